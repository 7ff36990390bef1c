import { memo, useMemo, type ReactElement } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { cssVar, sp } from '../../../core/theme/css_vars';

/** Links are drawn as links but open nothing: a reply cannot send the author anywhere. */
const components: Components = {
  a: ({ children }) => <span style={{ color: cssVar.accent, textDecoration: 'underline' }}>{children}</span>,
  img: ({ alt }) => <span>{alt}</span>,
  p: ({ children }) => <p style={{ margin: '0 0 8px' }}>{children}</p>,
  h1: ({ children }) => <h3 style={{ fontSize: sp(17), margin: '4px 0 8px' }}>{children}</h3>,
  h2: ({ children }) => <h4 style={{ fontSize: sp(16), margin: '4px 0 8px' }}>{children}</h4>,
  h3: ({ children }) => <h5 style={{ fontSize: sp(15), margin: '4px 0 8px' }}>{children}</h5>,
  blockquote: ({ children }) => (
    <blockquote
      style={{
        margin: '0 0 8px',
        padding: '2px 10px',
        borderLeft: `3px solid ${cssVar.divider}`,
        color: cssVar.textSecondary,
      }}
    >
      {children}
    </blockquote>
  ),
  code: ({ children }) => (
    <code
      style={{
        fontFamily: 'ui-monospace, monospace',
        fontSize: sp(12.5),
        background: cssVar.surfaceAlt,
        borderRadius: 4,
        padding: '1px 4px',
      }}
    >
      {children}
    </code>
  ),
  pre: ({ children }) => (
    <pre
      style={{
        margin: '0 0 8px',
        padding: 10,
        background: cssVar.surfaceAlt,
        borderRadius: 8,
        overflowX: 'auto',
      }}
    >
      {children}
    </pre>
  ),
  ul: ({ children }) => <ul style={{ margin: '0 0 8px', paddingLeft: 20 }}>{children}</ul>,
  ol: ({ children }) => <ol style={{ margin: '0 0 8px', paddingLeft: 20 }}>{children}</ol>,
};

const remarkPlugins = [remarkGfm];

/**
 * Answers longer than this are shown as plain text: parsing and drawing such a text as markdown
 * would hold the page for seconds, and no answer within the token limits comes near it.
 */
export const MARKDOWN_MAX_CHARS = 100_000;

/** The User Timing marks of each markdown parse and of each render of an answer: what drawing the conversation costs. */
export const MARKDOWN_PARSE_MARK = 'sz-markdown-parse';
export const MARKDOWN_RENDER_MARK = 'sz-markdown-render';

/**
 * Parsed answers, by message: a row that scrolls out of the virtual list and back, or a page opened
 * again, draws from here without parsing again. Oldest out first beyond the bound.
 */
const parsed = new Map<string, ReactElement>();
const PARSED_KEPT = 200;

function parse(text: string): ReactElement {
  performance.mark(MARKDOWN_PARSE_MARK);
  // `Markdown` is a plain function of its options (no hooks): its element tree is kept as it is.
  return Markdown({ children: text, remarkPlugins, components, skipHtml: true }) as ReactElement;
}

function parsedAnswer(cacheKey: string, text: string): ReactElement {
  const key = `${cacheKey}\u0000${text.length}`;
  const hit = parsed.get(key);
  if (hit) {
    parsed.delete(key);
    parsed.set(key, hit);
    return hit;
  }
  const element = parse(text);
  parsed.set(key, element);
  if (parsed.size > PARSED_KEPT) parsed.delete(parsed.keys().next().value!);
  return element;
}

/** One answer as markdown, parsed once per message (`cacheKey`): renders that keep the text reuse it. */
export const AssistantMarkdown = memo(function AssistantMarkdown({
  text,
  cacheKey,
}: {
  text: string;
  cacheKey: string;
}) {
  performance.mark(MARKDOWN_RENDER_MARK);
  const long = text.length > MARKDOWN_MAX_CHARS;
  const body = useMemo(() => (long ? null : parsedAnswer(cacheKey, text)), [long, cacheKey, text]);
  return (
    <div data-testid="ai-chat-markdown" style={{ marginBottom: -8 }}>
      {body ?? <div style={{ whiteSpace: 'pre-wrap', marginBottom: 8 }}>{text}</div>}
    </div>
  );
});
