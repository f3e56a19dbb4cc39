// The two record pages ("提现记录", "结算记录"): one request per opening, one row
// per record in the answer's order, and an empty button that closes the page.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import type { Json } from '@/model/json';
import { useClosePage } from '@/navigation/nav';
import { useAppTheme } from '@/theme/palette';
import { h, sp } from '@/theme/units';
import { Icon } from '@/ui/icons';
import { LoadingBody } from '@/ui/loading-body';
import { REFRESH_RESULT, TopBar } from '@/ui/top-bar';
import type { JsonMap } from '@/services/http-utils';
import { useApiData } from '@/services/page-data';

/**
 * Draws a whole record page from its props: ask fetches the answer, decode turns it into an
 * entity, and rowOf turns each record of entity.data into the texts of one row. The body follows
 * from the entity alone: a loading view while there is none, a button when data is absent or
 * empty, otherwise the list. What differs between pages comes in through the props, so a layout
 * change here reaches every page built on it.
 */
type IconName = React.ComponentProps<typeof Icon>['name'];

/** One row's texts. */
export type RecordRow = {
  /**
   * Takes the free width of the first line, which pushes the status to the right edge. The texts
   * are drawn as they come, so rowOf does any formatting.
   */
  createdTime: string;
  statusWord: string;
  icon: IconName;
  what: string;
  amount: string;
};

/** The status cell's word: the first for a status of "1", else the second. */
export const statusWordOf = (status: string | undefined, words: readonly [string, string]) =>
  status === '1' ? words[0] : words[1];

/**
 * R is never looked into here; only rowOf knows the shape of a record.
 */
export function RecordPage<R>(props: {
  title: string;
  /** The api function of the records, asked with the session's token. */
  ask: (token: string | undefined) => Promise<JsonMap>;
  /**
   * An undefined data and an empty array are treated alike: both show the empty button.
   */
  decode: (json: Json) => { data?: R[] };
  empty: string;
  /**
   * Runs for each record on every redraw, so it should be quick and free of side effects.
   */
  rowOf: (record: R) => RecordRow;
  /**
   * Also names the list, with "-list" added: "records" would give "records-list".
   */
  testID: string;
}) {
  const theme = useAppTheme();
  const close = useClosePage();
  const { entity } = useApiData(props.ask, props.decode);

  let body: React.ReactNode;
  if (!entity) {
    body = <LoadingBody />;
  } else if (!entity.data || entity.data.length === 0) {
    // Closing through this button hands REFRESH_RESULT to close, where PosterPage's back arrow
    // passes nothing.
    body = (
      <View style={styles.centred}>
        <Pressable role="button" style={styles.emptyButton} onPress={() => close(REFRESH_RESULT)}>
          <Text style={[styles.emptyText, { fontSize: sp(24) }]}>{props.empty}</Text>
        </Pressable>
      </View>
    );
  } else {
    // A ScrollView mounts all rows at once, so a long answer costs its full length on the first
    // draw.
    body = (
      <ScrollView testID={`${props.testID}-list`}>
        {entity.data.map((record, i) => {
          const row = props.rowOf(record);
          // The index serves as key because R promises no id. That holds while rows keep no state
          // of their own; a stateful row would need a key from the record.
          return (
            <View key={i} style={[styles.row, { height: h(140), borderBottomColor: theme.divider }]} testID="record-row">
              <View style={styles.line}>
                <Text style={[styles.left, { color: theme.text, fontSize: sp(26) }]}>{row.createdTime}</Text>
                <Text style={{ color: theme.text, fontSize: sp(26) }}>
                  {'  状态：'}
                  {row.statusWord}
                </Text>
              </View>
              <View style={styles.line}>
                <View style={[styles.left, styles.what]}>
                  <Icon name={row.icon} size={15} color={theme.text} />
                  <Text style={{ color: theme.text, fontSize: sp(26) }}>{row.what}</Text>
                </View>
                <Text style={{ color: theme.text, fontSize: sp(26) }}>{row.amount}</Text>
              </View>
            </View>
          );
        })}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TopBar title={props.title} />
      <View role="main" style={styles.page} testID={props.testID}>
        {body}
      </View>
    </View>
  );
}

/**
 * Created once when the module loads, so sizes from h and sp and the theme's colours are set
 * inline at render instead.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyButton: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 4, backgroundColor: '#EEEEEE', minHeight: 44 },
  emptyText: { color: '#2F2F2F' },
  row: { justifyContent: 'space-evenly', paddingHorizontal: 16, borderBottomWidth: StyleSheet.hairlineWidth },
  line: { flexDirection: 'row', alignItems: 'center' },
  left: { flex: 1 },
  what: { flexDirection: 'row', alignItems: 'center' },
});
