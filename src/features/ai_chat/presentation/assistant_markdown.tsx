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

export function AssistantMarkdown({ text }: { text: string }) {
  return (
    <div data-testid="ai-chat-markdown" style={{ marginBottom: -8 }}>
      <Markdown remarkPlugins={[remarkGfm]} components={components} skipHtml>
        {text}
      </Markdown>
    </div>
  );
}
