/** The writing page's own parts: header tools, tags, the title line, the bars and the previous chapter. */
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { useT } from '../../../core/widgets/translation_provider';
import { ParagraphIndent } from '../../../core/utils/paragraph_indent';
import type { ChapterDetail } from '../domain/chapter';
import { groupDigits } from '../../../core/utils/grouped_number';
import { MD_QUICK_BAR, PUNCTUATION_KEYS } from '../domain/text_edits';
import {
  iconBold,
  iconCode,
  iconCopy,
  iconExpandMore,
  iconItalic,
  iconLink,
  iconListBulleted,
  iconQuote,
  iconRedo,
  iconSettings,
  iconSparkle,
  iconStrike,
  iconUndo,
  iconBook,
  iconChevronLeft,
  iconCut,
  iconPaste,
  iconSelectAll,
} from '../../../core/widgets/writing_icons';
import {
  IconButton,
  type IconActionProps,
  type TapIconActionProps,
} from '../../../core/widgets/inputs/icon_button';
import { PressableButton } from '../../../core/widgets/inputs/pressable_button';
import styles from './writing_components.module.css';

/** Keeps the focus (and so the selection and the keyboard) where it is when a bar button is pressed. */
export const keepFocus = (e: { preventDefault: () => void }) => e.preventDefault();

export function ToolButton({
  active = false,
  ...action
}: IconActionProps & {
  onPress: () => void;
  active?: boolean;
}) {
  return (
    <IconButton
      {...action}
      box={32}
      iconSize={22}
      fixed
      color={active ? cssVar.accent : cssVar.textPrimary}
    />
  );
}

/** A header tool's drawn width, and the width `count` of them take (gaps as the style sheet sets them). */
const TOOL_BOX = 32;
const toolsWidth = (count: number) => count * TOOL_BOX + (count - 1) * (count >= 3 ? 14 : 16);

/**
 * Whether `count` header tools fit between the bar's leading part and its actions. The room is the
 * bar's width less its two sides (which do not depend on the title), so dropping a tool never
 * changes the answer; a window resized, a text size changed or the bar's sides redrawn ask again.
 */
function useToolsFit(count: number): [(el: HTMLDivElement | null) => void, boolean] {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [fits, setFits] = useState(true);
  useLayoutEffect(() => {
    const cell = el?.parentElement;
    const bar = cell?.parentElement;
    if (!cell || !bar) return;
    const measure = () => {
      // a bar not laid out (a page drawn but not shown) has no room to tell of
      if (bar.clientWidth === 0) return;
      const sides = [...bar.children]
        .filter((c) => c !== cell)
        .reduce((w, c) => w + c.getBoundingClientRect().width, 0);
      const style = getComputedStyle(cell);
      const room = bar.clientWidth - sides - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      setFits(toolsWidth(count) <= room);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(bar);
    for (const c of bar.children) if (c !== cell) ro.observe(c);
    return () => ro.disconnect();
  }, [el, count]);
  return [setEl, fits];
}

/**
 * The writing page's header tools: 写作设置, 智能功能 and 章节目录 as the chapter allows, then 复制. When
 * the bar has no room for them all (a narrow phone, a large text size), 复制 leaves the bar, no tool
 * lies over the actions, and `onCopyPlace` says so: the settings sheet offers it then.
 */
export function HeaderTools(props: {
  onSettings: () => void;
  onOutline: () => void;
  onCopy: () => void;
  onSmartTools: () => void;
  showSmartTools: boolean;
  showOutline: boolean;
  outlineActive: boolean;
  onCopyPlace?: (inBar: boolean) => void;
}) {
  const t = useT();
  const buttons: ReactNode[] = [
    <ToolButton
      key="s"
      icon={iconSettings}
      label={t.chapter.headerSettings}
      onPress={props.onSettings}
      testId="writing-settings"
    />,
  ];
  if (props.showSmartTools)
    buttons.push(
      <ToolButton
        key="ai"
        icon={iconSparkle}
        label={t.chapter.headerSmart}
        onPress={props.onSmartTools}
        testId="writing-smart"
      />,
    );
  if (props.showOutline)
    buttons.push(
      <ToolButton
        key="o"
        icon={iconListBulleted}
        label={t.chapter.headerOutline}
        onPress={props.onOutline}
        active={props.outlineActive}
        testId="writing-outline"
      />,
    );
  const [ref, copyFits] = useToolsFit(buttons.length + 1);
  const { onCopyPlace } = props;
  useEffect(() => onCopyPlace?.(copyFits), [onCopyPlace, copyFits]);
  if (copyFits)
    buttons.push(
      <ToolButton
        key="c"
        icon={iconCopy}
        label={t.chapter.headerCopy}
        onPress={props.onCopy}
        testId="writing-copy"
      />,
    );
  return (
    <div ref={ref} className={styles.headerTools} data-spread={buttons.length >= 3}>
      {buttons}
    </div>
  );
}

export function TypeTag({ label }: { label: string }) {
  return (
    <span data-testid="writing-type-tag" className={styles.typeTag}>
      {label}
    </span>
  );
}

export function VolumeChip({ name, onTap }: { name: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`sz-kit-pressable sz-hit ${styles.volumeChip}`}
      data-testid="writing-volume-chip"
      onClick={onTap}
    >
      <SzIcon icon={iconBook} size={14} color={cssVar.textSecondary} />
      <span className={styles.volumeName}>{name}</span>
      <SzIcon icon={iconExpandMore} size={12} color={cssVar.textTertiary} />
    </button>
  );
}

export function WordCountText({ count }: { count: number }) {
  const t = useT();
  return (
    <span data-testid="writing-word-count" className={styles.wordCount}>
      {t.chapter.wordCount({ n: groupDigits(count) })}
    </span>
  );
}

export function FlatIconButton(
  props: IconActionProps & {
    onPress: (() => void) | null;
    box: number;
    iconSize: number;
  },
) {
  return <IconButton {...props} color={props.onPress ? cssVar.textPrimary : cssVar.textTertiary} keepFocus />;
}

export function UndoRedo({
  undoCount,
  redoCount,
  onUndo,
  onRedo,
  gap = 18,
}: {
  undoCount: number;
  redoCount: number;
  onUndo: () => void;
  onRedo: () => void;
  gap?: number;
}) {
  const t = useT();
  return (
    <div className={styles.undoRedo} style={{ gap }}>
      <FlatIconButton
        icon={iconUndo}
        label={t.chapter.actionUndo}
        onPress={undoCount >= 1 ? onUndo : null}
        box={28}
        iconSize={16}
        testId="writing-undo"
      />
      <FlatIconButton
        icon={iconRedo}
        label={t.chapter.actionRedo}
        onPress={redoCount >= 1 ? onRedo : null}
        box={28}
        iconSize={16}
        testId="writing-redo"
      />
    </div>
  );
}

/** The strip under the app bar on phones: volume, word count, undo and redo. */
export function AppBarBottomBar(props: {
  volumeName: string;
  onVolumeTap: () => void;
  showVolume: boolean;
  /** The word count, and undo and redo (each drawn by itself as the body changes). */
  wordCount: ReactNode;
  undoRedo: ReactNode;
}) {
  return (
    <div className={styles.bottomBar}>
      {props.showVolume ? <VolumeChip name={props.volumeName} onTap={props.onVolumeTap} /> : null}
      <div className={styles.spacer} />
      {props.wordCount}
      <div className={styles.gap16} />
      {props.undoRedo}
    </div>
  );
}

/** The title line: "第", the number field and "章" before the title field when numbered. */
export function NumberPrefixField(props: {
  numberText: string;
  nameText: string;
  onNumber: (v: string) => void;
  onName: (v: string) => void;
  showNumber: boolean;
  titleReadOnly: boolean;
  onSubmitTitle?: () => void;
}) {
  const t = useT();
  const title = (
    <input
      className={`sz-kit-input sz-writing-title ${styles.titleText} ${styles.titleInput}`}
      data-testid="writing-title"
      value={props.nameText}
      readOnly={props.titleReadOnly}
      placeholder={t.chapter.titleHint}
      enterKeyHint="next"
      onChange={(e) => props.onName(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          props.onSubmitTitle?.();
        }
      }}
    />
  );
  if (!props.showNumber) return <div className={styles.titleRow}>{title}</div>;
  return (
    <div className={styles.numberedRow}>
      <span className={styles.titleText}>{t.chapter.titlePrefix}</span>
      <div className={styles.gap4} />
      <input
        className={`sz-kit-input sz-writing-number ${styles.titleText} ${styles.numberInput}`}
        data-testid="writing-number"
        value={props.numberText}
        maxLength={4}
        inputMode="numeric"
        enterKeyHint="next"
        onChange={(e) => props.onNumber(e.target.value)}
      />
      <div className={styles.gap4} />
      <span className={styles.titleText}>{t.chapter.titleSuffix}</span>
      <div className={styles.gap8} />
      {title}
    </div>
  );
}

function BarFrame({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} onMouseDown={keepFocus} className={styles.bar}>
      {children}
    </div>
  );
}

function BarButton({
  label,
  onPress,
  children,
  testId,
  fontSize,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
  testId?: string;
  fontSize: number;
}) {
  return (
    <PressableButton
      aria-label={label}
      title={label}
      testId={testId}
      onMouseDown={keepFocus}
      onTap={onPress}
      // the rest of the look is the bar's (the kit's button takes no class)
      style={{ fontSize: sp(fontSize), fontWeight: fontSize === 12 ? 700 : 500 }}
    >
      {children}
    </PressableButton>
  );
}

const MD_ICONS: Record<string, SzIconData | null> = {
  heading1: null,
  heading2: null,
  bold: iconBold,
  italic: iconItalic,
  strike: iconStrike,
  code: iconCode,
  list: iconListBulleted,
  quote: iconQuote,
  link: iconLink,
};

export function MdQuickBar({ onAction }: { onAction: (key: (typeof MD_QUICK_BAR)[number]) => void }) {
  const t = useT();
  const labels: Record<string, string> = {
    heading1: t.chapter.mdBarHeading1,
    heading2: t.chapter.mdBarHeading2,
    bold: t.chapter.mdBarBold,
    italic: t.chapter.mdBarItalic,
    strike: t.chapter.mdBarStrike,
    code: t.chapter.mdBarCode,
    list: t.chapter.mdBarList,
    quote: t.chapter.mdBarQuote,
    link: t.chapter.mdBarLink,
  };
  return (
    <BarFrame testId="writing-md-bar">
      {MD_QUICK_BAR.map((b) => {
        const icon = MD_ICONS[b.key];
        return (
          <BarButton
            key={b.key}
            label={labels[b.key]}
            onPress={() => onAction(b)}
            testId={`md-${b.key}`}
            fontSize={12}
          >
            {icon ? (
              <SzIcon icon={icon} size={18} color={cssVar.textPrimary} />
            ) : b.key === 'heading1' ? (
              'H1'
            ) : (
              'H2'
            )}
          </BarButton>
        );
      })}
    </BarFrame>
  );
}

export function PunctuationBar({
  onInsert,
  onQuotePair,
}: {
  onInsert: (text: string) => void;
  onQuotePair: () => void;
}) {
  return (
    <BarFrame testId="writing-punctuation-bar">
      {PUNCTUATION_KEYS.map((k) => (
        <BarButton
          key={k}
          label={k}
          onPress={() => (k === '“”' ? onQuotePair() : onInsert(k))}
          testId={`punct-${k}`}
          fontSize={16}
        >
          {k}
        </BarButton>
      ))}
    </BarFrame>
  );
}

export function Pill({ icon, label, onTap, testId }: TapIconActionProps) {
  return (
    <PressableButton testId={testId} onMouseDown={keepFocus} onTap={onTap} className={styles.pill}>
      <SzIcon icon={icon} size={14} color={cssVar.textPrimary} />
      {label}
    </PressableButton>
  );
}

export function PreviousButton({ onTap }: { onTap: () => void }) {
  const t = useT();
  return (
    <Pill icon={iconChevronLeft} label={t.chapter.previousChapter} onTap={onTap} testId="writing-previous" />
  );
}

export function CircleIconButton({ onTap, ...action }: Omit<TapIconActionProps, 'testId'>) {
  return (
    <IconButton
      {...action}
      onPress={onTap}
      box={36}
      iconSize={20}
      shape="circle"
      background={cssVar.surfaceAlt}
      keepFocus
    />
  );
}

/** The previous chapter's text, indented, or the "no text" line. */
export function PreviousChapterText({ chapter }: { chapter: ChapterDetail | null }) {
  const t = useT();
  if (!chapter) return null;
  const text = ParagraphIndent.ensure(chapter.content ?? '');
  return (
    <div className={styles.previousScroll}>
      <div className={styles.previousText} data-empty={text === ''}>
        {text === '' ? t.chapter.emptyContent : text}
      </div>
    </div>
  );
}

/** The width of one selection-menu button and the menu's assumed height. */
const MENU_BUTTON_WIDTH = 56;
const MENU_HEIGHT = 76;

/**
 * Where the body's selection menu goes for an anchor point: centred over the anchor, above it
 * when there is room below the top inset, else below it, and always inside the window.
 */
export function textMenuPlacement(
  anchor: { x: number; y: number },
  buttons: number,
  win: { width: number; height: number },
  topInset = 0,
): { left: number; top: number; width: number } {
  const width = buttons * MENU_BUTTON_WIDTH + 12;
  const left = Math.min(Math.max(anchor.x - width / 2, 8), win.width - width - 8);
  const above = anchor.y - MENU_HEIGHT - 8;
  const top0 = above >= topInset + 8 ? above : anchor.y + 16;
  const top = Math.min(Math.max(top0, 8), win.height - MENU_HEIGHT - 8);
  return { left, top, width };
}

export type TextAction = 'copy' | 'cut' | 'paste' | 'selectAll';

/**
 * The body's own selection menu: 复制, 剪切, 粘贴 and 全选 with a selection, only 粘贴 and 全选
 * without. A tap outside closes it and leaves the selection as it is.
 */
export function TextActionsToolbar(props: {
  anchor: { x: number; y: number };
  hasSelection: boolean;
  win: { width: number; height: number };
  onAction: (action: TextAction) => void;
  onClose: () => void;
}) {
  const t = useT();
  const actions: { key: TextAction; icon: SzIconData; label: string }[] = props.hasSelection
    ? [
        { key: 'copy', icon: iconCopy, label: t.chapter.toolbarCopy },
        { key: 'cut', icon: iconCut, label: t.chapter.toolbarCut },
        { key: 'paste', icon: iconPaste, label: t.chapter.toolbarPaste },
        { key: 'selectAll', icon: iconSelectAll, label: t.chapter.toolbarSelectAll },
      ]
    : [
        { key: 'paste', icon: iconPaste, label: t.chapter.toolbarPaste },
        { key: 'selectAll', icon: iconSelectAll, label: t.chapter.toolbarSelectAll },
      ];
  const place = textMenuPlacement(props.anchor, actions.length, props.win);
  return (
    <div
      data-testid="writing-text-menu-layer"
      onMouseDown={keepFocus}
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) props.onClose();
      }}
      onContextMenu={(e) => e.preventDefault()}
      className={styles.menuLayer}
    >
      <div
        role="menu"
        data-testid="writing-text-menu"
        className={styles.menu}
        style={{ left: place.left, top: place.top, width: place.width }}
      >
        {actions.map((a) => (
          <button
            key={a.key}
            type="button"
            role="menuitem"
            className={`sz-kit-pressable ${styles.menuButton}`}
            data-testid={`writing-text-${a.key}`}
            onMouseDown={keepFocus}
            onClick={() => props.onAction(a.key)}
            // the width the placement above reckons with
            style={{ width: MENU_BUTTON_WIDTH }}
          >
            <SzIcon icon={a.icon} size={18} color={cssVar.textPrimary} />
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
