/*
 * Checks the blocks that parseHtml builds, first from small pieces of markup whose whole result is
 * compared, then from the two documents the app holds. For those only the title, the absence of
 * angle brackets and a minimum length are pinned, so their wording can change freely.
 */
import { PRIVACY_POLICY_HTML, SERVICE_AGREEMENT_HTML } from './documents';
import { parseHtml } from './html-document';

describe('parseHtml', () => {
  it('reads headings, paragraphs with bold runs, lists and entities', () => {
    // The line feed after the heading yields no block, while the br becomes a run of its own.
    expect(parseHtml('<h1>标题</h1>\n<p>一 <b>粗体</b> &amp; 二<br/>三</p><ul><li>甲</li>\n<li><strong>乙</strong></li></ul>')).toEqual([
      { kind: 'h1', inlines: [{ text: '标题', bold: false }] },
      {
        kind: 'p',
        inlines: [
          { text: '一 ', bold: false },
          { text: '粗体', bold: true },
          { text: ' & 二', bold: false },
          { text: '\n', bold: false },
          { text: '三', bold: false },
        ],
      },
      { kind: 'ul', items: [[{ text: '甲', bold: false }], [{ text: '乙', bold: true }]] },
    ]);
  });

  it('keeps the text of unknown tags', () => {
    expect(parseHtml('<p><span>x</span><a href="y">z</a></p>')).toEqual([
      { kind: 'p', inlines: [{ text: 'x', bold: false }, { text: 'z', bold: false }] },
    ]);
  });

  it.each([
    ['agreement', SERVICE_AGREEMENT_HTML, 'Mirelt 用户服务协议'],
    ['privacy policy', PRIVACY_POLICY_HTML, 'Mirelt 隐私政策'],
  ])('the %s parses with its title first and no leftover tags', (_name, html, title) => {
    const blocks = parseHtml(html);
    expect(blocks[0]).toEqual({ kind: 'h1', inlines: [{ text: title, bold: false }] });
    expect(JSON.stringify(blocks)).not.toMatch(/[<>]/);
    expect(blocks.length).toBeGreaterThan(10);
  });
});
