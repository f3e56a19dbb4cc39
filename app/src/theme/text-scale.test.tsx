// The user's font-size setting changes no text: every Text and TextInput from
// react-native is drawn without font scaling, and sp() is the design size.
import { readFileSync, readdirSync, statSync } from 'fs';
import path from 'path';
import React, { createRef } from 'react';
import { Text, TextInput } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { renderPage, renderWithProviders, clearOverlays } from '@/test-utils/render';
import { installFakeHttp } from '@/test-utils/fake-http';
import { showNotice } from '@/ui/dialogs';
import { LoadingBody } from '@/ui/loading-body';
import { setupDesignUnits, sp } from './units';

type Node = { type: unknown; props: Record<string, unknown> };
/**
 * Matching on the string type leaves out the wrapper components, whose type is a function, so the
 * props checked are the ones finally drawn.
 */
const hostTexts = (root: { findAll(p: (n: Node) => boolean): Node[] }) =>
  root.findAll((n) => n.type === 'Text' || n.type === 'TextInput');

// Open overlays and the unit scales are module state that outlives a test; 720 by 1280 puts every
// scale back to 1.
afterEach(() => {
  clearOverlays();
  setupDesignUnits(720, 1280, 1);
});

describe('text ignores the font-size setting', () => {
  it('a Text or TextInput imported from react-native never scales, even when asked to', () => {
    // The wrapper passes a ref on solely by spreading its props, so a filled ref shows that it
    // reached the field. TextInput.State is there because the wrapper copies the statics of its
    // base.
    const input = createRef<TextInput>();
    render(
      <>
        <Text style={{ fontSize: 15 }}>plain</Text>
        <Text allowFontScaling>asked</Text>
        <TextInput ref={input} testID="field" />
      </>,
    );
    for (const n of hostTexts(screen.UNSAFE_root as never)) expect(n.props.allowFontScaling).toBe(false);
    expect(screen.getByText('plain')).toBeTruthy();
    expect(screen.getByTestId('field')).toBeTruthy();
    expect(input.current).not.toBeNull();
    expect(TextInput.State).toBeDefined();
  });

  it('a build whose Text module exports a read-only default still gets the fixed Text', () => {
    jest.isolateModules(() => {
      jest.doMock('react-native/Libraries/Text/Text', () => {
        const Base = (props: object) => React.createElement('Text', props);
        const mod = { __esModule: true };
        // A getter without a setter, and not configurable by default, can be neither redefined nor
        // assigned, so replaceDefault leaves it alone. The fixed Text then arrives through the
        // property installed on the react-native package, which RN.Text reads at render time.
        Object.defineProperty(mod, 'default', { enumerable: true, get: () => Base });
        return mod;
      });
      const RN = require('react-native') as typeof import('react-native');
      expect(() => require('./text-scale')).not.toThrow();
      render(<RN.Text allowFontScaling>built</RN.Text>);
      expect(screen.getByText('built').props.allowFontScaling).toBe(false);
    });
  });

  // A width of 360 gives 360 / 720 = 0.5, so 28 becomes 14; with the font scale applied the
  // results would be 18.2 and 11.9.
  it('sp() is width / 720 of the design size whatever the system scale', () => {
    setupDesignUnits(360, 640, 1.3);
    expect(sp(28)).toBe(14);
    setupDesignUnits(360, 640, 0.85);
    expect(sp(28)).toBe(14);
  });

  it('the loading body, the dialogs and a whole page draw every text without scaling', async () => {
    const fake = installFakeHttp();
    fake.answer('/api/index/baseIndex', { code: 0, data: { ioswx: '1', iossms: '1', azwx: '1', azsms: '1' } });
    try {
      const loading = renderWithProviders(<LoadingBody />);
      // The promise of showNotice settles when the dialog closes, so void keeps act from waiting
      // on it while the notice is still open.
      act(() => void showNotice('消息'));
      expect(await screen.findByText('消息')).toBeTruthy();
      const loadingTexts = hostTexts(loading.UNSAFE_root as never);
      // The notice alone draws three texts (title, message, button label); the floor keeps the
      // loop from passing on an empty list.
      expect(loadingTexts.length).toBeGreaterThan(2);
      for (const n of loadingTexts) expect(n.props.allowFontScaling).toBe(false);
      // Both renders share one navigationRef and one overlay store, so the first tree and its
      // notice must go before the login page is drawn.
      loading.unmount();
      clearOverlays();

      const login = renderPage('LoginPage');
      expect(await screen.findByText('登  录')).toBeTruthy();
      const texts = hostTexts(login.UNSAFE_root as never);
      expect(texts.length).toBeGreaterThan(5);
      for (const n of texts) expect(n.props.allowFontScaling).toBe(false);
    } finally {
      fake.uninstall();
    }
  });

  it('no source passes allowFontScaling itself', () => {
    const src = path.join(__dirname, '..');
    const files: string[] = [];
    // Skips tests, which may pass the flag on purpose as above, and the text-scale files, which
    // set it for everyone else.
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const p = path.join(dir, name);
        if (statSync(p).isDirectory()) walk(p);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !/text-scale/.test(name)) files.push(p);
      }
    };
    walk(src);
    expect(files.length).toBeGreaterThan(50);
    // A plain text search: even a comment that mentions the flag counts as an offence.
    const offenders = files.filter((f) => readFileSync(f, 'utf8').includes('allowFontScaling'));
    expect(offenders).toEqual([]);
  });
});
