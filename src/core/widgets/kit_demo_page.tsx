/**
 * A developer page that shows every shared component with buttons that open the dialogs, sheets
 * and toasts; the browser tests of the kit drive it. Its texts are fixed developer labels.
 */
import { useEffect, useState } from 'react';
import { QrEncoder } from '../utils/qr';
import { AppBarLeadingType, SzAppBar } from './page_frame/app_bar';
import { AppImage } from './app_image';
import { AppIconButton } from './inputs/app_widgets';
import { iconBook } from './kit_icons';
import { SwipeDeleteCard } from './lists/swipe_delete_card';
import { showSzBottomSheet, useSzModal } from './sheets/sz_bottom_sheet';
import { SzChipGroup } from './inputs/sz_chip';
import { showSzDialog, showSzLoadingDialog } from './sheets/sz_dialog';
import { ToastUtil } from './feedback/toast';
import { VolumeEmptyHint, VolumeFilterRow } from './lists/volume_filter_row';
import './kit.css';
import styles from './kit_demo_page.module.css';

/**
 * The `id` becomes the test id, so it must stay unique on the page and can't change without the
 * tests that look it up.
 */
function DemoButton({ id, label, onPress }: { id: string; label: string; onPress: () => void }) {
  return (
    <button type="button" className={`sz-kit-pressable ${styles.button}`} data-testid={id} onClick={onPress}>
      {label}
    </button>
  );
}

/**
 * Must be rendered inside a sheet, since `useSzModal` gives it the handle of the one it stands in.
 * The value passed to `close` travels through the promise of `showSzBottomSheet` to `show`.
 */
function SheetBody() {
  const sheet = useSzModal();
  return (
    <div className={styles.sheetBody}>
      <DemoButton id="demo-sheet-pick" label="选这个" onPress={() => sheet.close('picked')} />
    </div>
  );
}

/**
 * Encodes a fixed text once mounted, then shows either the image or the error text; until one of
 * them arrives it renders nothing.
 */
function QrImage() {
  // The lazy initialiser keeps one encoder for the component's whole life. As the effect depends
  // on it, an encoder made anew on each render would rerun the effect, whose `setUrl` would render
  // again, without end.
  const [encoder] = useState(() => new QrEncoder());
  const [url, setUrl] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Both variables belong to one run of the effect and are shared by its callbacks and its
    // cleanup.
    let alive = true;
    let made: string | null = null;
    encoder.encodePng('松舟织文 kit').then(
      (png) => {
        // Checked before the object URL is created: the cleanup has already run by then, so a URL
        // made now would have nobody left to revoke it.
        if (!alive) return;
        made = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
        setUrl(made);
      },
      (e: unknown) => alive && setError(String(e)),
    );
    return () => {
      alive = false;
      // An object URL keeps its blob in memory until it is revoked. `made` is still null when the
      // encoding failed or had not finished, and then there is nothing to release.
      if (made) URL.revokeObjectURL(made);
    };
  }, [encoder]);
  if (error) return <p data-testid="demo-qr-error">{error}</p>;
  return url ? <img data-testid="demo-qr" src={url} alt="QR" width={160} height={160} /> : null;
}

/**
 * Most controls report through `show` into the one `demo-result` output, each overwriting the
 * last, so a test must read it before the next action. The toast buttons and the chips leave it
 * alone. Deleting only reports 'deleted': the card stays in place and can be swiped again.
 */
export function KitDemoPage() {
  const [result, setResult] = useState('');
  // Matches the first option's value, so that chip starts selected.
  const [chip, setChip] = useState<string | null>('a');
  // `JSON.stringify(undefined)` gives undefined rather than a string, so a missing result is
  // turned into null first and reads `null`. Strings keep their JSON quotes: 'moved' is shown as
  // "moved" with the quotes, which tells the text "null" from no result.
  const show = (v: unknown) => setResult(JSON.stringify(v ?? null));
  return (
    <div data-testid="kit-demo-page" className={styles.page}>
      <SzAppBar
        title="组件"
        leadingType={AppBarLeadingType.back}
        actions={
          <>
            <AppIconButton icon={iconBook} tooltip="书" onPressed={() => ToastUtil.show('书')} />
            <div className={styles.barGap} />
          </>
        }
      />
      <div className={styles.body}>
        <output data-testid="demo-result">{result}</output>
        <div className={styles.buttons}>
          <DemoButton
            id="demo-dialog"
            label="对话框"
            onPress={() =>
              void showSzDialog({
                title: '删除作品',
                message: '确认将「长夜」移入回收站？',
                confirmText: '删除',
                // The handler confirms at once without any work of its own; the output then shows
                // whatever the dialog's promise resolves with.
                onConfirm: () => true,
                onCancel: false,
              }).then(show)
            }
          />
          <DemoButton
            id="demo-input-dialog"
            label="输入框"
            onPress={() =>
              void showSzDialog({
                title: '每日目标字数',
                inputHint: '请输入每日目标字数',
                requireInput: true,
                initialValue: '4000',
                // Hands the entered text back unchanged, as a string and not a number.
                onConfirm: (t) => t,
              }).then(show)
            }
          />
          <DemoButton
            id="demo-loading"
            label="进度"
            onPress={() =>
              void showSzLoadingDialog(() => new Promise((r) => setTimeout(() => r('done'), 800))).then(show)
            }
          />
          <DemoButton
            id="demo-sheet"
            label="底部弹窗"
            onPress={() =>
              void showSzBottomSheet('选择题材', <SheetBody />, { heightFactor: 0.7 }).then(show)
            }
          />
          <DemoButton
            id="demo-toast"
            label="提示"
            onPress={() => ToastUtil.error('保存失败：磁盘已满，请清理空间后重试')}
          />
        </div>
        <SzChipGroup
          options={[
            { label: '男', value: 'a' },
            { label: '女', value: 'b' },
          ]}
          value={chip}
          onChanged={setChip}
        />
        <VolumeFilterRow
          label={'第一卷 风起青萍之末'.repeat(8)}
          countText="12章"
          onTap={() => show('volume')}
        />
        <VolumeEmptyHint text="该卷暂无章节" />
        <SwipeDeleteCard
          deleteLabel="删除"
          onDelete={() => show('deleted')}
          secondaryLabel="移动"
          onSecondary={() => show('moved')}
        >
          <div data-testid="demo-swipe-face" className={styles.swipeFace}>
            第一章 夜雨
          </div>
        </SwipeDeleteCard>
        <div className={styles.images}>
          <AppImage source="" width={52} height={70} fallbackBuilder={() => '封'} />
          <AppImage source="assets/images/none.png" width={52} height={70} fallbackBuilder={() => '封'} />
          <QrImage />
        </div>
      </div>
    </div>
  );
}
