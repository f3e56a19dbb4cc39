// Draws the app's own fixed HTML documents (agreement, privacy policy) with
// native text: headings, paragraphs, lists, bold and line breaks. Only the
// documents held by the program pass through here, never outside HTML.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { useAppTheme } from '@/theme/palette';

export type HtmlInline = { text: string; bold: boolean };
/**
 * Inlines hold the runs in reading order. A list has one array of runs per item, and an ol is
 * stored as 'ul' too.
 */
export type HtmlBlock =
  | { kind: 'h1' | 'h2' | 'h3' | 'p'; inlines: HtmlInline[] }
  | { kind: 'ul'; items: HtmlInline[][] };

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/**
 * One pass over the text, so "&amp;lt;" becomes "&lt;" and is not decoded again. Entities outside
 * the table stay as written.
 */
const decode = (s: string) => s.replace(/&(amp|lt|gt|quot|apos|nbsp);/g, (_, name: string) => ENTITIES[name]);

/** Parses the few tags the documents use; unknown tags are dropped, their text kept. */
export function parseHtml(html: string): HtmlBlock[] {
  const blocks: HtmlBlock[] = [];
  // Each token is either one tag or a stretch of text up to the next "<". An empty document
  // matches nothing and gives null, hence the empty list.
  const tokens = html.match(/<[^>]+>|[^<]+/g) ?? [];
  // A depth, not a flag: in nested b and strong the text stays bold until both are closed.
  let bold = 0;
  // The array of the open block or list item. It is already placed in blocks or list, so pushing a
  // run here fills that block; undefined means that nothing is open.
  let current: HtmlInline[] | undefined;
  let list: HtmlInline[][] | undefined;

  const push = (text: string) => {
    // Blanks are collapsed before the entities are decoded, because \s also matches a no-break
    // space and would turn a decoded &nbsp; into a plain one.
    const clean = text.replace(/\s+/g, ' ');
    // Blanks between blocks are layout and are dropped. Inside an open block they are kept, since
    // they may separate two words.
    if (clean.trim() === '' && !current) return;
    if (!current) {
      // Text outside any block opens its own: a new item inside a list, otherwise a paragraph.
      current = [];
      if (list) list.push(current);
      else blocks.push({ kind: 'p', inlines: current });
    }
    current.push({ text: decode(clean), bold: bold > 0 });
  };

  for (const token of tokens) {
    const tag = /^<\s*(\/?)\s*([a-zA-Z0-9]+)[^>]*?(\/?)>$/.exec(token);
    if (!tag) {
      push(token);
      continue;
    }
    const closing = tag[1] === '/';
    const name = tag[2].toLowerCase();
    if (name === 'b' || name === 'strong') {
      bold += closing ? -1 : 1;
      // A stray closing tag would leave the depth at -1, and the next b would then only reach 0
      // and not be bold.
      bold = Math.max(bold, 0);
    } else if (name === 'br') {
      if (current) current.push({ text: '\n', bold: false });
    } else if (name === 'h1' || name === 'h2' || name === 'h3' || name === 'p') {
      // Inside a list an opening p or heading is passed over, so the text of "<li><p>x</p></li>"
      // stays in its item.
      if (closing) current = undefined;
      else if (!list) {
        current = [];
        blocks.push({ kind: name, inlines: current });
      }
    } else if (name === 'ul' || name === 'ol') {
      current = undefined;
      if (closing) list = undefined;
      else {
        list = [];
        blocks.push({ kind: 'ul', items: list });
      }
    } else if (name === 'li') {
      current = undefined;
      if (!closing && list) {
        current = [];
        list.push(current);
      }
    }
  }
  // Trim each block's edges so layout blanks of the source do not show.
  const trim = (inlines: HtmlInline[]) => {
    if (inlines.length) {
      // With a single run both edits hit the same element: " a " becomes "a ", then "a". Runs left
      // empty are removed afterwards.
      inlines[0] = { ...inlines[0], text: inlines[0].text.replace(/^\s+/, '') };
      const last = inlines.length - 1;
      inlines[last] = { ...inlines[last], text: inlines[last].text.replace(/\s+$/, '') };
    }
    return inlines.filter((i) => i.text !== '');
  };
  // Blocks go only after trimming, so "<p> </p>", whose one run trims to nothing, leaves no gap on
  // the page.
  return blocks
    .map((b): HtmlBlock => (b.kind === 'ul' ? { kind: 'ul', items: b.items.map(trim) } : { ...b, inlines: trim(b.inlines) }))
    .filter((b) => (b.kind === 'ul' ? b.items.length > 0 : b.inlines.length > 0));
}

function Inlines({ inlines }: { inlines: HtmlInline[] }) {
  return (
    <>
      {inlines.map((i, n) => (
        <Text key={n} style={i.bold ? styles.bold : undefined}>
          {i.text}
        </Text>
      ))}
    </>
  );
}

export function HtmlDocument({ html }: { html: string }) {
  const theme = useAppTheme();
  // Parsing is repeated only when the document changes, not on each render or theme change.
  const blocks = React.useMemo(() => parseHtml(html), [html]);
  const color = { color: theme.text };
  return (
    <View>
      {blocks.map((b, n) => {
        if (b.kind === 'ul') {
          return (
            <View key={n} style={styles.list}>
              {b.items.map((item, k) => (
                <View key={k} style={styles.item}>
                  <Text style={[styles.p, color]}>•  </Text>
                  <Text style={[styles.p, color, { flex: 1 }]}>
                    <Inlines inlines={item} />
                  </Text>
                </View>
              ))}
            </View>
          );
        }
        // Headings are headings to a screen reader too.
        const level = b.kind === 'h1' ? 1 : b.kind === 'h2' ? 2 : b.kind === 'h3' ? 3 : undefined;
        return (
          <Text key={n} role={level ? 'heading' : undefined} aria-level={level} style={[styles[b.kind], color]}>
            <Inlines inlines={b.inlines} />
          </Text>
        );
      })}
    </View>
  );
}

/**
 * h1, h2, h3 and p are looked up by a block's kind, so these keys have to match the kinds of
 * HtmlBlock.
 */
const styles = StyleSheet.create({
  h1: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginTop: 8, marginBottom: 12 },
  h2: { fontSize: 17, fontWeight: '700', marginTop: 16, marginBottom: 8 },
  h3: { fontSize: 15, fontWeight: '700', marginTop: 12, marginBottom: 6 },
  p: { fontSize: 14, lineHeight: 22, marginBottom: 8 },
  bold: { fontWeight: '700' },
  list: { marginBottom: 8 },
  item: { flexDirection: 'row', paddingLeft: 8 },
});
