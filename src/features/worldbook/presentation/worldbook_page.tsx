/**
 * The worldbook tab: the current work in a banner and the nine category tiles that lead to its
 * worldbook pages. Nothing opens while no work is current.
 */
import { useInkOf } from '../../../core/theme/theme_host';
import iconAddCircle from '@iconify-icons/ic/outline-add-circle-outline';
import iconArticle from '@iconify-icons/ic/outline-article';
import iconBook from '@iconify-icons/ic/outline-menu-book';
import iconChevron from '@iconify-icons/ic/round-chevron-right';
import iconConstruction from '@iconify-icons/ic/outline-construction';
import iconFolder from '@iconify-icons/ic/outline-folder';
import iconHub from '@iconify-icons/ic/outline-hub';
import iconInfo from '@iconify-icons/ic/outline-info';
import iconInventory from '@iconify-icons/ic/outline-inventory-2';
import iconLayers from '@iconify-icons/ic/outline-layers';
import iconPerson from '@iconify-icons/ic/outline-person';
import iconPlace from '@iconify-icons/ic/outline-place';
import iconPublic from '@iconify-icons/ic/outline-public';
import iconTune from '@iconify-icons/ic/round-tune';
import { useQuery } from '@tanstack/react-query';
import {
  CharacterRoute,
  ItemListPageRoute,
  MapListPageRoute,
  MaterialsRoute,
  NovelDetailRoute,
  OutlineRoute,
  StorylineRoute,
  WorkInfoRoute,
  WorldbookCategoryRoute,
  WorldviewRoute,
} from '../../../core/router/routes';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { useBrightness } from '../../../core/theme/theme_host';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { AppBarLeadingType, SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { IconButton } from '../../../core/widgets/inputs/icon_button';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { showSzBottomSheet } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import type { Translations } from '../../../l10n/strings_zh';
import { useCurrentNovel } from '../../../core/rpc/current_novel_provider';
import type { CurrentNovel } from '../../current_novel/domain/current_novel';
import { tint } from '../../../core/theme/color_mix';
import { WorkSwitcherSheet } from './work_switcher_sheet';
import { CentredFill } from '../../../core/widgets/feedback/empty_state';
import { TappableCard } from '../../../core/widgets/lists/tappable_card';
import styles from './worldbook_page.module.css';

const TAG = 'WorldbookPage';
type W = Translations['worldbook'];

/** One tile of the grid: its key, icon and hue. */
interface Category {
  /**
   * Picks the label in categoryLabel and the page in categoryRoute, and ends the tile's test id. A
   * new key needs an entry in both, or it is shown as its raw key and opens the general category
   * page.
   */
  readonly key: string;
  readonly icon: SzIconData;
  /**
   * A CSS colour, used at full strength for the icon and as a 12 tint behind it.
   */
  readonly hue: string;
}

/**
 * The order here is the order of the tiles. The freeze covers the array only; the entries are kept
 * from changing by their readonly types.
 */
export const CATEGORIES: readonly Category[] = Object.freeze([
  { key: 'workInfo', icon: iconInfo, hue: cssVar.blue },
  { key: 'outline', icon: iconArticle, hue: cssVar.accent },
  { key: 'worldview', icon: iconPublic, hue: cssVar.teal },
  { key: 'storyline', icon: iconHub, hue: cssVar.purple },
  { key: 'character', icon: iconPerson, hue: cssVar.accent },
  { key: 'geography', icon: iconPlace, hue: cssVar.teal },
  { key: 'items', icon: iconInventory, hue: cssVar.purple },
  { key: 'materials', icon: iconFolder, hue: cssVar.blue },
  { key: 'new', icon: iconAddCircle, hue: cssVar.accent },
]);

/** The label of a category key; a key outside the grid is its own label. */
export function categoryLabel(w: W, key: string): string {
  // Built from the strings passed in on each call, so the labels follow the language of the
  // caller.
  const labels: Record<string, string> = {
    workInfo: w.categoryWorkInfo,
    outline: w.categoryOutline,
    worldview: w.categoryWorldview,
    storyline: w.categoryStoryline,
    character: w.categoryCharacter,
    geography: w.categoryGeography,
    items: w.categoryItems,
    materials: w.categoryMaterials,
    new: w.categoryNew,
  };
  // For example, "items" gives w.categoryItems, while a key such as "weather" comes back as
  // "weather". WorldbookCategoryPage relies on this for its title.
  return labels[key] ?? key;
}

/** The page a tile opens for the current work (none for "new", which asks for a module). */
export function categoryRoute(key: string, novelId: string) {
  // Only geography, items and materials put the work's id into their route; the other routes are
  // built without it.
  switch (key) {
    case 'workInfo':
      return new WorkInfoRoute();
    case 'outline':
      return new OutlineRoute();
    case 'worldview':
      return new WorldviewRoute();
    case 'storyline':
      return new StorylineRoute();
    case 'character':
      return new CharacterRoute();
    case 'geography':
      return new MapListPageRoute({ novelId });
    case 'items':
      return new ItemListPageRoute({ novelId });
    case 'materials':
      return new MaterialsRoute({ novelId });
    case 'new':
      // CategoryGrid takes null as the sign to ask for a module name instead of pushing a route.
      return null;
    default:
      // The nine keys of the grid are all handled above, so this serves only a key without a case
      // of its own and hands it on as the category.
      return new WorldbookCategoryRoute({ category: key });
  }
}

/**
 * Shared by the app bar button and by the banner when no work is current. The sheet's promise is
 * dropped, as neither caller needs a result.
 */
function openWorkSwitcher(w: W) {
  void showSzBottomSheet(w.switchTitle, <WorkSwitcherSheet />, { showCloseButton: false });
}

/**
 * Lays out the app bar, the banner and the grid. WorkBanner and CategoryGrid each read the current
 * work themselves, so nothing is passed down, and the switch button works with or without a
 * current work.
 */
export function WorldbookPage() {
  const w = useT().worldbook;
  return (
    <PageColumn testId="worldbook-page">
      <SzAppBar
        title={w.title}
        leadingType={AppBarLeadingType.none}
        actions={
          <div className={styles.actions}>
            <IconButton
              icon={iconTune}
              label={w.switchTitle}
              testId="worldbook-switch"
              onPress={() => openWorkSwitcher(w)}
              box={40}
              iconSize={18}
              background={cssVar.surfaceAlt}
            />
          </div>
        }
      />
      <div className={styles.scroll}>
        <div className={`sz-page-column ${styles.column}`}>
          <WorkBanner />
          <CategoryGrid />
        </div>
      </div>
    </PageColumn>
  );
}

function BannerTag({
  icon,
  text,
  color,
  background,
}: {
  icon: SzIconData;
  text: string;
  color: string;
  background: string;
}) {
  // Only the icon's colour goes through ink; the background is used as given, and the text gets no
  // inline colour.
  const ink = useInkOf();
  return (
    <span data-testid="worldbook-banner-tag" className={styles.tag} style={{ background }}>
      <SzIcon icon={icon} size={12} color={ink(color)} />
      {text}
    </span>
  );
}

/**
 * Shows the current work from two sources: the current-novel provider says which work it is, and
 * the novels list adds its audience and genre. The banner therefore renders at once and fills in
 * when the list arrives.
 */
function WorkBanner() {
  const w = useT().worldbook;
  const trpc = useTRPC();
  const dark = useBrightness() === 'dark';
  const { current } = useCurrentNovel();
  const parsed = current ? Number(current.id) : NaN;
  // The provider's id is converted with Number, while the list is searched by a number. "42"
  // becomes 42; "abc", "1.5" or no work at all becomes null.
  const novelId = Number.isInteger(parsed) ? parsed : null;
  // enabled has to come after the spread so that it wins over the options. Without a usable id
  // there is nothing to look up, so the list is not requested from here.
  const works = useQuery({ ...trpc.novels.list.queryOptions(), enabled: novelId !== null });
  // Undefined while the list loads, after a failed first read, or when the work is not in it; the
  // lines below all allow for that.
  const summary = novelId === null ? undefined : works.data?.find((n) => n.id === novelId);
  // A missing or blank value ends up as "", which is falsy, so the tag below switches to its
  // "missing" text and neutral colours. "  " trims to "" and counts as missing.
  const audience = summary?.audience?.trim() ?? '';
  const genre = summary?.genre?.trim() ?? '';
  // The name in the list comes first, then the provider's title, then the "not selected" text. The
  // ?? operator passes over null and undefined only, so an empty name would be shown as it is.
  const name = summary?.name ?? current?.title ?? w.notSelected;
  const onTap = () => {
    // With no work there are no details to open, so the tap offers the switcher. Otherwise the
    // provider's own id is used, not the parsed one, so the tap doesn't wait for the list.
    if (!current) return openWorkSwitcher(w);
    void new NovelDetailRoute({ novelId: current.id }).push();
  };
  // data-state follows the provider, not the query: it already says "current" while the list is
  // loading.
  return (
    <TappableCard
      testId="worldbook-banner"
      dataAttrs={{ 'data-state': current ? 'current' : 'none' }}
      onTap={onTap}
      style={{
        padding: '16px 18px',
        background: `linear-gradient(135deg, ${dark ? cssVar.surfaceAlt : cssVar.surface}, ${cssVar.accentMuted})`,
        boxShadow: dark
          ? `0 4px 16px color-mix(in srgb, black 20%, transparent)`
          : `0 2px 8px color-mix(in srgb, black 4%, transparent)`,
      }}
    >
      <div className={styles.bannerHead}>
        <SzIcon icon={iconBook} size={14} color={cssVar.textTertiary} />
        <span className={styles.fill}>{w.currentBanner}</span>
        <SzIcon icon={iconChevron} size={18} color={cssVar.textTertiary} />
      </div>
      <div
        data-testid="worldbook-banner-name"
        className={styles.bannerName}
        data-current={current ? 'true' : 'false'}
      >
        {name}
      </div>
      <div className={styles.tags}>
        <BannerTag
          icon={iconPerson}
          text={audience || w.bannerAudienceMissing}
          color={audience ? cssVar.teal : cssVar.textSecondary}
          background={tint(audience ? cssVar.teal : cssVar.neutral, 16)}
        />
        <BannerTag
          icon={iconLayers}
          text={genre || w.bannerGenreMissing}
          color={genre ? cssVar.purple : cssVar.textSecondary}
          background={tint(genre ? cssVar.purple : cssVar.neutral, 16)}
        />
      </div>
    </TappableCard>
  );
}

/** A tile's card: the kit card's padding is inline, so the tile's own layout is too. */

function CategoryGrid() {
  const w = useT().worldbook;
  const { current } = useCurrentNovel();
  const client = useTRPCClient();
  // Read after the awaits in newModule, when the grid may already have left the screen.
  const mounted = useMounted();

  // Asks for a name, then creates the module. The work is a parameter, so the module goes to the
  // one that was current at the tap even if the current work changes while the dialog is open.
  const newModule = async (work: CurrentNovel) => {
    const name = await showSzDialog<string>({
      title: w.newMenuDialogTitle,
      inputHint: w.newMenuDialogHint,
      requireInput: true,
      // Text made only of spaces trims to "", which the check after the dialog drops.
      onConfirm: (text) => text.trim(),
    });
    const novelId = Number(work.id);
    // Nothing is sent without a name, as when the dialog ends with no result, or with an id that
    // is not a whole number.
    if (!name || !Number.isInteger(novelId)) return;
    try {
      // The tiles come from the fixed CATEGORIES, so a new module adds none here; the toast is the
      // only sign of success on this page.
      await client.worldbook.menus.addCustom.mutate({ novelId, title: name });
      if (mounted.current) ToastUtil.show(w.newMenuSuccess({ name }));
    } catch (e) {
      // Logged before the mounted check, so a failure is recorded even when the grid is gone and
      // no toast can be shown.
      Log.failure('新建自定义模块失败', e, TAG);
      if (mounted.current) ToastUtil.error(w.newMenuFailure({ e }));
    }
  };

  const onTap = (key: string) => {
    // Checked before the key is looked at, because the routes with an id and the new module both
    // need a work. This holds for the "new" tile too.
    if (!current) return ToastUtil.show(w.selectOrCreateFirst);
    const route = categoryRoute(key, current.id);
    // A null route comes only from "new". Neither call is awaited; newModule reports a failed
    // request itself.
    if (route) void route.push();
    else void newModule(current);
  };

  return (
    <div data-testid="worldbook-grid" className={styles.grid}>
      {CATEGORIES.map((c) => (
        <TappableCard
          key={c.key}
          testId={`worldbook-tile-${c.key}`}
          onTap={() => onTap(c.key)}
          className={styles.tileCard}
        >
          <div className={styles.tileIcon} style={{ background: tint(c.hue, 12) }}>
            <SzIcon icon={c.icon} size={24} color={c.hue} />
          </div>
          <span className={styles.tileLabel} data-new={c.key === 'new' ? 'true' : 'false'}>
            {categoryLabel(w, c.key)}
          </span>
        </TappableCard>
      ))}
    </div>
  );
}

/** The page of a category that has no page of its own. */
export function WorldbookCategoryPage({ category }: { category: string }) {
  const t = useT();
  // The same label fills the app bar and the placeholder text. The page reads nothing but its
  // category, so it needs no current work.
  const label = categoryLabel(t.worldbook, category);
  return (
    <PageColumn testId="worldbook-category-page">
      <SzAppBar title={label} />
      <CentredFill gap={12} color={cssVar.textTertiary}>
        <SzIcon icon={iconConstruction} size={32} color={cssVar.textTertiary} />
        <div className={styles.placeholder}>{t.common.placeholderLabel({ label })}</div>
        <div className={styles.placeholderReady}>{t.common.placeholderReady}</div>
      </CentredFill>
    </PageColumn>
  );
}
