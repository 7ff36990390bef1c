/*
 * Draws one screen of a chapter from lines that were already cut: the title block where the screen
 * asks for it, then the paragraphs line by line. Spacing and line heights come from the pagination
 * constants and `params`, set inline, so that the drawing follows the layout and not the browser's
 * own wrapping. A screen without paragraphs gets the shared empty state in place of text.
 */
import { useT } from '../../../../core/widgets/translation_provider';
import { iconMenuBook } from '../../../../core/widgets/writing_icons';
import {
  BODY_LETTER_SPACING,
  BODY_LINE_HEIGHT,
  PARAGRAPH_GAP,
  SCREEN_PADDING,
  TITLE_LETTER_SPACING,
  TITLE_LINE_HEIGHT,
  type ChapterLayout,
  type LayoutParams,
  type ScreenPage,
} from '../../domain/reader_pagination';
import { READER_TEXT_STYLE } from './reader_layout';
import { EmptyState } from '../../../../core/widgets/feedback/empty_state';
import styles from './screen_view.module.css';

/** The widest reading column: about 40 characters a line at the default size. */
export const READER_MAX_MEASURE = 680;

export function ScreenView({
  layout,
  screen,
  params,
  family,
}: {
  /**
   * Read only for `titleLines`; the body text comes from `screen`.
   */
  layout: ChapterLayout;
  screen: ScreenPage;
  params: LayoutParams;
  family: string;
}) {
  const t = useT();
  // Each line's box gets this as both height and line height, so a paragraph of n lines takes n
  // times `lh`, plus `PARAGRAPH_GAP` below it.
  const lh = params.fontSize * BODY_LINE_HEIGHT;
  const th = params.titleFontSize * TITLE_LINE_HEIGHT;
  return (
    <div
      className={styles.screen}
      style={{
        maxWidth: READER_MAX_MEASURE + SCREEN_PADDING.left + SCREEN_PADDING.right,
        padding: `${SCREEN_PADDING.top}px ${SCREEN_PADDING.right}px ${SCREEN_PADDING.bottom}px ${SCREEN_PADDING.left}px`,
        fontFamily: family,
        ...READER_TEXT_STYLE,
      }}
    >
      {screen.showTitle ? (
        <>
          {layout.titleLines.map((line, i) => (
            <div
              key={i}
              data-testid="reader-title"
              className={styles.title}
              style={{
                height: th,
                lineHeight: `${th}px`,
                fontSize: params.titleFontSize,
                letterSpacing: TITLE_LETTER_SPACING,
              }}
            >
              {line}
            </div>
          ))}
          <div className={styles.titleGap} />
          <div className={styles.titleRule} />
          <div className={styles.titleGapAfter} />
        </>
      ) : null}
      {screen.paragraphs.length === 0 ? (
        <ReaderEmptyState text={t.reader.noContent} />
      ) : (
        screen.paragraphs.map((p, i) => (
          <div key={i} style={{ marginBottom: PARAGRAPH_GAP }}>
            {p.lines.map((line, j) => {
              // A line without an entry in `justify` is set left. Each line is a block of its own,
              // so its text is also that block's last line, which `textAlign: 'justify'` alone
              // would not stretch; `textAlignLast` is what spreads it to the full width.
              const spread = p.justify[j] ?? false;
              return (
                <div
                  key={j}
                  className={`sz-reader-line ${styles.line}`}
                  style={{
                    height: lh,
                    lineHeight: `${lh}px`,
                    fontSize: params.fontSize,
                    letterSpacing: BODY_LETTER_SPACING,
                    textAlign: spread ? 'justify' : 'left',
                    textAlignLast: spread ? 'justify' : 'auto',
                  }}
                >
                  {line}
                </div>
              );
            })}
          </div>
        ))
      )}
    </div>
  );
}

/**
 * Serves both a chapter without text and, in `ReaderPage`, a work without chapters; the two differ
 * only in `text`.
 */
export function ReaderEmptyState({ text }: { text: string }) {
  return <EmptyState icon={iconMenuBook} text={text} testId="reader-empty" />;
}
