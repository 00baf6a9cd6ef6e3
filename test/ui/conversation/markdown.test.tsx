import { render } from '@testing-library/react-native';
import fc from 'fast-check';
import Markdown, { tokensToAST } from 'react-native-markdown-display';

import { META_SENTINEL } from '#/text/markup';
import { type MarkdownNode, parseMarkdown } from '#/ui/conversation/markdownAst';
import { messageMarkdownIt } from '#/ui/conversation/messageMarkdown';
import { markdownRules, markdownStyles, messageRenderer } from '#/ui/conversation/messageRenderer';
import { dark, light } from '#/ui/frame/theme';

// The renderer's own text-to-tree steps, which the bubble no longer runs.
type Steps = (tokens: unknown[]) => unknown[];
const { cleanupTokens } = require('react-native-markdown-display/src/lib/util/cleanupTokens') as {
  cleanupTokens: Steps;
};
const groupTextTokens = require('react-native-markdown-display/src/lib/util/groupTextTokens')
  .default as Steps;
const omitListItemParagraph =
  require('react-native-markdown-display/src/lib/util/omitListItemParagraph').default as Steps;

function rendererTree(text: string): unknown {
  const tokens = messageMarkdownIt.parse(text, {}) as unknown[];
  return tokensToAST(omitListItemParagraph(groupTextTokens(cleanupTokens(tokens))) as never);
}

/** A tree without its keys, which only need to differ between siblings. */
function withoutKeys(nodes: unknown): unknown {
  return (nodes as MarkdownNode[]).map(({ key: _key, children, ...node }) => ({
    ...node,
    children: withoutKeys(children),
  }));
}

/** A drawn tree as text; handlers count by their presence, not their identity. */
function drawing(tree: unknown): string {
  return JSON.stringify(tree, (_key, value: unknown) =>
    typeof value === 'function' ? 'handler' : value,
  );
}

const SAMPLES = [
  '',
  'просто текст',
  '**жирный** *курсив* ~~зачёркнутый~~ и ***всё*** вместе',
  'строка\nещё строка  \nжёсткий перенос\n\nновый абзац',
  '[сайт](https://example.test/a "заголовок") и https://bare.test/x и <https://angle.test>',
  '[![картинка](https://i.test/p.png)](https://example.test) ![кот](https://evil.test/cat.png)',
  '- один\n- **два**\n  - вложенный\n\n1. первый\n2. второй',
  '> цитата\n>> вложенная',
  '# Заголовок\n## Второй\n\n---\n\n`код` и\n```js\nconst a = 1;\n```',
  '| a | b |\n|---|---|\n| 1 | 2 |',
  '<b>html</b> &amp; \\*не курсив\\*',
  '*a* ~~b~~ '.repeat(50),
  '[незакрытая ссылка](',
  '**незакрытый',
];

describe('the tree of message markup', () => {
  it.each(SAMPLES)('is the renderer’s own for %j, with and without the sentinel', (text) => {
    expect(withoutKeys(parseMarkdown(text))).toEqual(withoutKeys(rendererTree(text)));
    const ended = text + META_SENTINEL;
    expect(withoutKeys(parseMarkdown(ended))).toEqual(withoutKeys(rendererTree(ended)));
  });

  it('is the renderer’s own for any mix of markers, links, lists and breaks', () => {
    const fragment = fc.constantFrom(
      '*',
      '**',
      '~~',
      '_',
      '`',
      '```\n',
      '[',
      ']',
      '(',
      ')',
      '](http://a.test)',
      'http://b.test/x',
      'www.c.ru',
      'a@b.ru',
      '\n',
      '\n\n',
      '  \n',
      '- ',
      '1. ',
      '> ',
      '# ',
      '---\n',
      '![x](http://i.test/p.png)',
      '<b>',
      '&amp;',
      '\\*',
      'текст',
      'word',
      ' ',
      '|a|b|\n|-|-|\n',
    );
    fc.assert(
      fc.property(fc.array(fragment, { maxLength: 40 }), fc.boolean(), (parts, ended) => {
        const text = parts.join('') + (ended ? META_SENTINEL : '');
        expect(withoutKeys(parseMarkdown(text))).toEqual(withoutKeys(rendererTree(text)));
      }),
    );
  });

  it('keys every node apart from its siblings', () => {
    const keys = (nodes: MarkdownNode[]): string[] =>
      nodes.flatMap((node) => [node.key, ...keys(node.children)]);
    const all = keys(parseMarkdown('**a** *b* [c](http://d.test)\n\n- e\n- f'));
    expect(new Set(all).size).toBe(all.length);
  });
});

describe('drawn message text', () => {
  it.each(SAMPLES.filter((text) => text !== ''))(
    'looks as the renderer draws %j with the same styles and rules',
    (text) => {
      for (const theme of [dark, light]) {
        const ended = text + META_SENTINEL;
        const ours = render(<>{messageRenderer(theme).markdown(ended)}</>).toJSON();
        const library = render(
          <Markdown
            style={markdownStyles(theme) as never}
            rules={markdownRules}
            markdownit={messageMarkdownIt}
          >
            {ended}
          </Markdown>,
        ).toJSON();
        expect(drawing(ours)).toEqual(drawing(library));
      }
    },
  );

  it('draws a text once per palette and gives the same drawing back', () => {
    const text = `**однажды** ${Math.random()}`;
    expect(messageRenderer(dark).markdown(text)).toBe(messageRenderer(dark).markdown(text));
    expect(messageRenderer(light).markdown(text)).not.toBe(messageRenderer(dark).markdown(text));
  });
});
