/**
 * The chapters page's collapsing header: the work's cover behind a scrim, its title (also shown in
 * the bar once collapsed), the audience, genre and style chips, the volume, chapter and word figures,
 * and the 阅读 button. A tap on the card opens the work's details.
 */
import { cssVar, sp } from '../../../core/theme/css_vars';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { useT } from '../../../core/widgets/translation_provider';
import { iconChevronRight, iconMenuBook } from '../../../core/widgets/writing_icons';
import { nonEmptyOr } from '../domain/chapter_list_text';
import { HeaderBackground, HeaderStat, InfoChip, white70 } from './chapters_header';
import styles from './chapters_page.module.css';

const { blackOverlay, white24 } = fixedColors;

export const white18 = fixedColors.white18;

/** The work's title, in the bar and on the card: one line, cut with an ellipsis. */
const titleText = {
  color: fixedColors.white,
  fontSize: sp(17),
  fontWeight: 700,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

type HeaderNovel =
  | (NonNullable<Parameters<typeof HeaderBackground>[0]['novel']> & {
      audience?: string | null;
      genre?: string | null;
      style?: string | null;
    })
  | null;

export function ChaptersHeaderSpace(props: {
  novel: HeaderNovel;
  novelId: number;
  title: string;
  /** 0 expanded … 1 collapsed. */
  collapse: number;
  volumeCount: number;
  chapterCount: number;
  words: { value: string; unit: string };
  /** The reader's first screen is laid out and waiting (see `useReaderWarmUp`). */
  readerReady: boolean;
  onOpenWorkInfo: () => void;
  onRead: () => void;
}) {
  const t = useT();
  const { novel, collapse, title } = props;
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <HeaderBackground novel={novel} novelId={props.novelId} />
      <div style={{ position: 'absolute', inset: 0, background: blackOverlay }} />
      <div
        style={{
          position: 'absolute',
          left: 56,
          right: 56,
          top: 0,
          height: 56,
          display: 'flex',
          alignItems: 'center',
          opacity: collapse,
          ...titleText,
        }}
      >
        {title}
      </div>
      <div
        className={styles.headerColumn}
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, opacity: 1 - collapse }}
      >
        <div
          role="button"
          tabIndex={0}
          data-testid="chapters-header-card"
          onClick={props.onOpenWorkInfo}
          style={{ padding: '10px 16px 14px 20px', cursor: 'pointer' }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <div
              data-testid="chapters-title"
              style={{
                flex: 1,
                minWidth: 0,
                ...titleText,
              }}
            >
              {title}
            </div>
            <span style={{ fontSize: sp(12), color: white70 }}>{t.chapters.detailInfo}</span>
            <SzIcon icon={iconChevronRight} size={16} color={white70} />
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 8px', marginTop: 8 }}>
            <InfoChip color={cssVar.accent} label={nonEmptyOr(novel?.audience, t.workInfo.audienceMissing)} />
            <InfoChip color={cssVar.teal} label={nonEmptyOr(novel?.genre, t.workInfo.genreMissing)} />
            <InfoChip color={cssVar.purple} label={nonEmptyOr(novel?.style, t.workInfo.styleMissing)} />
          </div>
          <div style={{ display: 'flex', alignItems: 'center', marginTop: 12 }}>
            <HeaderStat
              value={String(props.volumeCount)}
              unit={t.chapters.statVolumes}
              testId="stat-volumes"
            />
            <div style={{ width: 1, height: 26, background: white24 }} />
            <HeaderStat
              value={String(props.chapterCount)}
              unit={t.chapters.statChapters}
              testId="stat-chapters"
            />
            <div style={{ width: 1, height: 26, background: white24 }} />
            <HeaderStat value={props.words.value} unit={props.words.unit} testId="stat-words" />
            <div style={{ width: 12 }} />
            <button
              type="button"
              className="sz-kit-pressable"
              data-testid="chapters-read"
              data-reader-ready={props.readerReady ? 'true' : undefined}
              onClick={(e) => {
                e.stopPropagation();
                props.onRead();
              }}
              style={{
                border: 'none',
                borderRadius: 12,
                background: white18,
                color: fixedColors.white,
                padding: '6px 14px',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 2,
                fontSize: sp(12),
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
