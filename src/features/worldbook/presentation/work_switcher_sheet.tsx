import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useTRPC } from '../../../core/rpc/rpc';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { DialogButton } from '../../../core/widgets/sz_dialog';
import { useSzModal } from '../../../core/widgets/sz_bottom_sheet';
import { ToastUtil } from '../../../core/widgets/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { currentNovelOf, useCurrentNovel } from '../../current_novel/presentation/current_novel_provider';
import { NovelCoverImage } from '../../works/presentation/works_ui';
import { VirtualList } from '../../../core/widgets/virtual_list';

/**
 * The body of the sheet in which the author picks the current work: the live works with the
 * current one marked; a tap picks one, "确认" makes it current and closes the sheet.
 */
export function WorkSwitcherSheet() {
  const t = useT();
  const trpc = useTRPC();
  const modal = useSzModal();
  const list = useQuery(trpc.novels.list.queryOptions());
  const { current, select } = useCurrentNovel();
  const [picked, setPicked] = useState<number | null>(null);
  const works = list.data ?? [];
  const chosen = works.find((w) => w.id === picked) ?? null;

  const confirm = async () => {
    if (!chosen) return;
    await select(currentNovelOf(chosen));
    ToastUtil.success(t.workSwitcher.switched({ title: chosen.name }));
    modal.close(true);
  };

  return (
    <div data-testid="work-switcher" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div style={{ padding: '10px 16px', fontSize: sp(12), color: cssVar.textTertiary }}>
        {list.isError ? t.workSwitcher.loadError : chosen ? t.workSwitcher.hintPicked : t.workSwitcher.hintIdle}
      </div>
      {works.length === 0 && !list.isPending ? (
        <div style={{ flex: 1, padding: '32px 16px', textAlign: 'center' }}>
          <div style={{ fontSize: sp(14), color: cssVar.textPrimary }}>{t.workSwitcher.emptyTitle}</div>
          <div style={{ marginTop: 4, fontSize: sp(12), color: cssVar.textTertiary }}>{t.workSwitcher.emptySubtitle}</div>
        </div>
      ) : (
        <VirtualList
          testId="work-switcher-list"
          items={works}
          itemKey={(w) => w.id}
          estimateSize={70}
          gap={8}
          padding={{ top: 0, bottom: 8, left: 16, right: 16 }}
          renderItem={(w) => {
            const isCurrent = current?.id === String(w.id);
            const isPicked = picked === w.id;
            return (
              <button
                type="button"
                className="sz-kit-pressable"
                data-testid={`switch-work-${w.id}`}
                aria-pressed={isPicked}
                onClick={() => setPicked(w.id)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  width: '100%',
                  padding: 10,
                  borderRadius: 12,
                  textAlign: 'left',
                  background: isPicked ? cssVar.accentMuted : cssVar.surfaceAlt,
                  border: `1px solid ${isPicked ? cssVar.accent : cssVar.divider}`,
                  color: cssVar.textPrimary,
                }}
              >
                <NovelCoverImage novel={w} width={36} height={48} radius={6} initialSize={16} />
                <span style={{ flex: 1, minWidth: 0, fontSize: sp(14), fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {w.name}
                </span>
                {isCurrent ? (
                  <span style={{ fontSize: sp(11), color: cssVar.accent, border: `1px solid ${cssVar.accent}`, borderRadius: 8, padding: '1px 6px' }}>
                    {t.workSwitcher.currentBadge}
                  </span>
                ) : null}
              </button>
            );
          }}
        />
      )}
      <div style={{ display: 'flex', gap: 10, padding: '12px 16px', borderTop: `1px solid ${cssVar.divider}` }}>
        <DialogButton label={t.workSwitcher.cancel} primary={false} onPress={() => modal.close()} />
        <DialogButton label={t.workSwitcher.confirm} primary onPress={chosen ? () => void confirm() : undefined} />
      </div>
    </div>
  );
}
