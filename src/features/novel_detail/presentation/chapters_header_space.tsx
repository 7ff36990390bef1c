/**
 * The chapters page's collapsing header: the work's cover behind a scrim, its title (also shown in
 * the bar once collapsed), the audience, genre and style chips, the volume, chapter and word figures,
 * and the 阅读 button. A tap on the card opens the work's details.
 */
import { OPENS_PAGE_ATTR } from '../../../core/router/page_context';
import { ReaderRoute } from '../../../core/router/routes';
import { groupDigits } from '../../../core/utils/grouped_number';
import { cssVar } from '../../../core/theme/css_vars';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { useT } from '../../../core/widgets/translation_provider';
import { iconChevronRight, iconMenuBook } from '../../../core/widgets/writing_icons';
import { nonEmptyOr } from '../domain/chapter_list_text';
import { HeaderBackground, HeaderStat, InfoChip, white70 } from './chapters_header';
import styles from './chapters_header_space.module.css';

/**
 * Exported because the page's two bar buttons use it as their background.
 */
export const white18 = fixedColors.white18;

/**
 * Taken from HeaderBackground's own prop type, so a field added there is required here too. The
 * null case is stripped first and put back at the end, because the chip fields can only be joined
 * to the object.
 */
type HeaderNovel =
  | (NonNullable<Parameters<typeof HeaderBackground>[0]['novel']> & {
      /**
       * These three may be absent, null or filled. Each is passed through nonEmptyOr with its own
       * "missing" label from the texts as the fallback, so a chip is drawn in every case.
       */
      audience?: string | null;
      genre?: string | null;
      style?: string | null;
    })
  | null;

/**
 * Holds no state: the page computes every figure and passes it in. Two copies of the title are
 * mounted throughout and cross-fade by opacity: at a collapse of 0.25 the bar title has opacity
 * 0.25 and the card 0.75, at 1 only the bar title shows.
 */
export function ChaptersHeaderSpace(props: {
  /**
   * Null until the work has been read, and when there is none. The background then takes its plain
   * colour and the chips take their fallback labels, while the title still arrives as its own
   * prop.
   */
  novel: HeaderNovel;
  novelId: number;
  title: string;
  /** 0 expanded … 1 collapsed. */
  collapse: number;
  /**
   * A raw count, like the chapter count below; digit grouping is applied here when it is drawn.
   */
  volumeCount: number;
  chapterCount: number;
  /**
   * Already formatted by the caller into a number and its unit, so it is drawn as given, without
   * digit grouping.
   */
  words: { value: string; unit: string };
  /** The reader's first screen is laid out and waiting (see `useReaderWarmUp`). */
  readerReady: boolean;
  /**
   * Runs for a click anywhere on the card except the read button, which keeps its clicks to
   * itself.
   */
  onOpenWorkInfo: () => void;
  onRead: () => void;
}) {
  const t = useT();
  const { novel, collapse, title } = props;
  return (
    <div className={styles.space}>
      <HeaderBackground novel={novel} novelId={props.novelId} />
      <div className={styles.overlay} />
      <div className={`${styles.title} ${styles.barTitle}`} style={{ opacity: collapse }}>
        {title}
      </div>
      <div className={styles.expanded} style={{ opacity: 1 - collapse }}>
        <div
          role="button"
          tabIndex={0}
          data-testid="chapters-header-card"
          onClick={props.onOpenWorkInfo}
          className={styles.card}
        >
          <div className={styles.titleRow}>
            <div data-testid="chapters-title" className={`${styles.title} ${styles.cardTitle}`}>
              {title}
            </div>
            <span className={styles.detailInfo}>{t.chapters.detailInfo}</span>
            <SzIcon icon={iconChevronRight} size={16} color={white70} />
          </div>
          <div className={styles.chips}>
            <InfoChip color={cssVar.accent} label={nonEmptyOr(novel?.audience, t.workInfo.audienceMissing)} />
            <InfoChip color={cssVar.teal} label={nonEmptyOr(novel?.genre, t.workInfo.genreMissing)} />
            <InfoChip color={cssVar.purple} label={nonEmptyOr(novel?.style, t.workInfo.styleMissing)} />
          </div>
          <div className={styles.stats}>
            <HeaderStat
              value={groupDigits(props.volumeCount)}
              unit={t.chapters.statVolumes}
              testId="stat-volumes"
            />
            <div className={styles.statRule} />
            <HeaderStat
              value={groupDigits(props.chapterCount)}
              unit={t.chapters.statChapters}
              testId="stat-chapters"
            />
            <div className={styles.statRule} />
            <HeaderStat value={props.words.value} unit={props.words.unit} testId="stat-words" />
            <div className={styles.statGap} />
            <button
              type="button"
              className={`sz-kit-pressable ${styles.read}`}
              data-testid="chapters-read"
              {...{ [OPENS_PAGE_ATTR]: ReaderRoute.path }}
              data-reader-ready={props.readerReady ? 'true' : undefined}
              onClick={(e) => {
                // The button sits inside the clickable card. Without this the click would bubble
                // up and open the work's details as well as the reader.
                e.stopPropagation();
                props.onRead();
              }}
            >
              <SzIcon icon={iconMenuBook} size={20} color={fixedColors.white} />
              {t.reader.read}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
