import { memo, useMemo, type ReactElement } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import styles from './assistant_markdown.module.css';

/** Links are drawn as links but open nothing: a reply cannot send the author anywhere. */
const components: Components = {
  a: ({ children }) => <span className={styles.link}>{children}</span>,
  img: ({ alt }) => <span>{alt}</span>,
  p: ({ children }) => <p className={styles.p}>{children}</p>,
  h1: ({ children }) => <h3 className={styles.h1}>{children}</h3>,
  h2: ({ children }) => <h4 className={styles.h2}>{children}</h4>,
  h3: ({ children }) => <h5 className={styles.h3}>{children}</h5>,
  blockquote: ({ children }) => <blockquote className={styles.quote}>{children}</blockquote>,
  code: ({ children }) => <code className={styles.code}>{children}</code>,
  pre: ({ children }) => <pre className={styles.pre}>{children}</pre>,
  ul: ({ children }) => <ul className={styles.list}>{children}</ul>,
  ol: ({ children }) => <ol className={styles.list}>{children}</ol>,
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
    <div data-testid="ai-chat-markdown" className={styles.answer}>
      {body ?? <div className={styles.plain}>{text}</div>}
    </div>
  );
});
