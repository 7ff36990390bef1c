import { memo, useEffect, useState, type ReactElement } from 'react';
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
  // a list that goes on in a later piece of the answer keeps its numbers, and its numbers stand
  // inside the bubble however many digits the last one has
  ol: ({ children, start, node }) => (
    <ol
      start={start}
      className={`${styles.list} ${styles.ordered}`}
      style={{ ['--list-digits' as string]: String(lastNumberOf(start, node).toString().length) }}
    >
      {children}
    </ol>
  ),
};

/** The number of an ordered list's last item. */
function lastNumberOf(
  start: number | undefined,
  node: { children: { type: string; tagName?: string }[] } | undefined,
): number {
  const items = node?.children.filter((c) => c.type === 'element' && c.tagName === 'li').length ?? 0;
  return Math.max(1, (start ?? 1) + Math.max(0, items - 1));
}

const remarkPlugins = [remarkGfm];

/**
 * A text longer than this is shown as plain text: parsing and drawing it as markdown would hold the
 * page. The conversation hands in long answers in pieces far shorter (`answerPieces`).
 */
export const MARKDOWN_MAX_CHARS = 100_000;

/** The User Timing marks of each markdown parse and of each render of an answer: what drawing the conversation costs. */
export const MARKDOWN_PARSE_MARK = 'sz-markdown-parse';
export const MARKDOWN_RENDER_MARK = 'sz-markdown-render';

/**
 * Parsed answers, by message (and piece): a row that scrolls out of the virtual list and back, or a page
 * opened again, draws from here without parsing again. Oldest out first beyond the bound.
 */
const parsed = new Map<string, ReactElement>();
const PARSED_KEPT = 400;

/**
 * How long one task may spend parsing answers. What one drawing of the conversation cannot parse
 * within it is drawn as plain text first and parsed in the tasks that follow, one piece each, so
 * opening a conversation of long answers never holds the page.
 */
const PARSE_BUDGET_MS = 8;
let spentThisTask = 0;
let budgetArmed = false;

function parse(text: string): ReactElement {
  performance.mark(MARKDOWN_PARSE_MARK);
  // `Markdown` is a plain function of its options (no hooks): its element tree is kept as it is.
  return Markdown({ children: text, remarkPlugins, components, skipHtml: true }) as ReactElement;
}

function keyOf(cacheKey: string, text: string): string {
  return `${cacheKey}\u0000${text.length}`;
}

function cached(key: string): ReactElement | undefined {
  const hit = parsed.get(key);
  if (hit) {
    parsed.delete(key);
    parsed.set(key, hit);
  }
  return hit;
}

function parseAndKeep(key: string, text: string): ReactElement {
  const started = performance.now();
  const element = parse(text);
  spentThisTask += performance.now() - started;
  if (!budgetArmed) {
    budgetArmed = true;
    // the budget is the task's: it starts again once this task's work is done
    queueMicrotask(() => {
      spentThisTask = 0;
      budgetArmed = false;
    });
  }
  parsed.set(key, element);
  if (parsed.size > PARSED_KEPT) parsed.delete(parsed.keys().next().value!);
  return element;
}

/** The parsed answer when it is at hand or fits in this task's budget; null when it must wait. */
function parsedNow(cacheKey: string, text: string, later: boolean): ReactElement | null {
  const key = keyOf(cacheKey, text);
  return cached(key) ?? (!later && spentThisTask < PARSE_BUDGET_MS ? parseAndKeep(key, text) : null);
}

/** Answers waiting to be parsed, one per task, in the order they were drawn. */
const waiting = new Map<string, { text: string; done: Set<() => void> }>();
let runner: ReturnType<typeof setTimeout> | null = null;

function parseLater(cacheKey: string, text: string, done: () => void): () => void {
  const key = keyOf(cacheKey, text);
  let entry = waiting.get(key);
  if (!entry) waiting.set(key, (entry = { text, done: new Set() }));
  entry.done.add(done);
  runner ??= setTimeout(parseNext, 0);
  return () => {
    const e = waiting.get(key);
    e?.done.delete(done);
    if (e && e.done.size === 0) waiting.delete(key);
  };
}

function parseNext(): void {
  runner = null;
  const next = waiting.entries().next();
  if (next.done) return;
  const [key, entry] = next.value;
  waiting.delete(key);
  if (!parsed.has(key)) parseAndKeep(key, entry.text);
  for (const done of entry.done) done();
  if (waiting.size > 0) runner = setTimeout(parseNext, 0);
}

/**
 * One answer (or one piece of a long one) as markdown, parsed once per `cacheKey`: renders that keep
 * the text reuse it. While the parse waits for a later task the text shows as it is; with `later`
 * (the pieces of a long answer) it always waits, one piece a task, so drawing them never holds the page.
 */
export const AssistantMarkdown = memo(function AssistantMarkdown({
  text,
  cacheKey,
  later = false,
}: {
  text: string;
  cacheKey: string;
  later?: boolean;
}) {
  performance.mark(MARKDOWN_RENDER_MARK);
  const long = text.length > MARKDOWN_MAX_CHARS;
  const [, parsedLater] = useState(0);
  const body = long ? null : parsedNow(cacheKey, text, later);
  const waits = !long && body === null;
  useEffect(() => {
    if (!waits) return;
    return parseLater(cacheKey, text, () => parsedLater((n) => n + 1));
  }, [waits, cacheKey, text]);
  return (
    <div data-testid="ai-chat-markdown" data-parsed={body !== null} className={styles.answer}>
      {body ?? <div className={styles.plain}>{text}</div>}
    </div>
  );
});
