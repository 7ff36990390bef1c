/** The reference panel: the work's characters or places with a search field, and an add bar. */
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { usePatchedList } from '../../../core/rpc/patched_list';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { MapEditorPageRoute, RoleDetailRoute } from '../../../core/router/routes';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { useT } from '../../../core/widgets/translation_provider';
import { roleListFromWire } from '../../worldbook/domain/role';
import {
  markColourOf,
  matchReference,
  placeSubtitle,
  roleSubtitle,
  type ReferenceKind,
} from '../domain/reference';
import { DragHandle, PanelHeader, openPanel, shadowSoft } from '../../../core/widgets/panel_sheet';
import {
  iconAdd,
  iconChevronRight,
  iconClose,
  iconError,
  iconHourglass,
  iconSearch,
  iconSearchOff,
} from '../../../core/widgets/writing_icons';

interface Row {
  id: number;
  name: string;
  colour: string | null;
  caption: string;
}

export function ReferenceListPanel({
  novelId,
  kind,
  beforeNavigate,
}: {
  novelId: number;
  kind: ReferenceKind;
  /** Runs before a page of the entry opens; the page opens once it has settled (a sheet closed). */
  beforeNavigate?: () => Promise<void>;
}) {
  const t = useT();
  const trpc = useTRPC();
  const rpc = useTRPCClient();
  const [query, setQuery] = useState('');
  // the character page's copy of the list, brought up to date by the roles saved since
  const roles = usePatchedList(
    trpc.worldbook.roles.list.queryKey({ novelId }),
    {
      whole: () => rpc.worldbook.roles.list.query({ novelId }),
      changes: (version) => rpc.worldbook.roles.listChanges.query({ novelId, version }),
      idOf: (r) => r[0],
    },
    kind === 'roles',
  );
  const maps = useQuery({ ...trpc.worldbook.maps.list.queryOptions({ novelId }), enabled: kind === 'places' });
  const source = kind === 'roles' ? roles : maps;

  let rows: Row[] | null = null;
  if (kind === 'roles' && roles.data)
    rows = roleListFromWire(roles.data.rows).map((r) => ({ id: r.id, name: r.name, colour: markColourOf(r.avatarColor), caption: roleSubtitle(r) }));
  if (kind === 'places' && maps.data)
    rows = maps.data
      .filter((m) => m.level !== 0)
      .map((m) => ({ id: m.id, name: m.name, colour: markColourOf(m.color), caption: placeSubtitle({ parentName: null, type: m.type }) }));

  const leaving = useRef(false);
  const navigate = async (route: { push(): Promise<unknown> }) => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await beforeNavigate?.();
      void route.push();
    } finally {
      leaving.current = false;
    }
  };
  const open = (id: number | undefined) =>
    void navigate(
      kind === 'roles'
        ? new RoleDetailRoute({ novelId, itemId: id })
        : new MapEditorPageRoute({ novelId, itemId: id }),
    );
  const add = async () => {
    if (kind === 'roles') return navigate(new RoleDetailRoute({ novelId }));
    const first = await rpc.worldbook.maps.firstMapId.query({ novelId });
    await navigate(new MapEditorPageRoute({ novelId, parentId: first ?? undefined }));
  };

  let body;
  if (source.isError) body = <CenterMessage icon={iconError} text={t.chapter.refLoadFailed} />;
  else if (!rows) body = <CenterMessage icon={iconHourglass} />;
  else {
    const shown = matchReference(rows, query);
    if (shown.length === 0)
      body = <CenterMessage icon={iconSearchOff} text={query.trim() !== '' ? t.chapter.refSearchEmpty : t.chapter.refEmpty} />;
    else
      body = (
        <div style={{ overflowY: 'auto', flex: 1, minHeight: 0 }} data-testid="reference-list">
          {shown.map((r, i) => (
            <div key={r.id}>
              {i > 0 ? <div style={{ height: 1, margin: '0 12px', background: cssVar.divider }} /> : null}
              <button
                type="button"
                className="sz-kit-pressable"
                onClick={() => open(r.id)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  width: '100%',
                  padding: '12px',
                  border: 'none',
                  borderRadius: 10,
                  background: fixedColors.transparent,
                  textAlign: 'left',
                }}
              >
                <span style={{ width: 6, height: 28, borderRadius: 3, background: r.colour ?? cssVar.accent, flex: 'none' }} />
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span
                    style={{
                      display: 'block',
                      fontSize: sp(15),
                      fontWeight: 500,
                      color: cssVar.textPrimary,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {r.name}
                  </span>
                  {r.caption !== '' ? (
                    <span
                      style={{
                        display: 'block',
                        fontSize: sp(12),
                        color: cssVar.textTertiary,
                        whiteSpace: 'nowrap',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      }}
                    >
                      {r.caption}
                    </span>
                  ) : null}
                </span>
                <SzIcon icon={iconChevronRight} size={18} color={cssVar.textTertiary} />
              </button>
            </div>
          ))}
        </div>
      );
  }

  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} data-testid={`reference-${kind}`}>
      <div style={{ padding: '8px 16px', flex: 'none' }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            height: 40,
            borderRadius: 10,
            background: cssVar.surfaceAlt,
            padding: '0 10px',
            gap: 8,
          }}
        >
          <SzIcon icon={iconSearch} size={18} color={cssVar.textTertiary} />
          <input
            className="sz-kit-input"
            type="search"
            enterKeyHint="search"
            value={query}
            placeholder={t.chapter.refSearchHint}
            onChange={(e) => setQuery(e.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: fixedColors.transparent,
              color: cssVar.textPrimary,
              fontSize: sp(14),
              fontFamily: 'inherit',
            }}
          />
          {query !== '' ? (
            <button
              type="button"
              className="sz-kit-pressable"
              aria-label={t.common.close}
              onClick={() => setQuery('')}
              style={{ border: 'none', background: fixedColors.transparent, padding: 2, display: 'grid' }}
            >
              <SzIcon icon={iconClose} size={16} color={cssVar.textTertiary} />
            </button>
          ) : null}
        </div>
      </div>
      {body}
      <div style={{ borderTop: `1px solid ${cssVar.divider}`, padding: '10px 16px', flex: 'none' }}>
        <button
          type="button"
          className="sz-kit-pressable"
          data-testid="reference-add"
          onClick={() => void add()}
          style={{
            width: '100%',
            height: 48,
            borderRadius: 12,
            border: 'none',
            background: cssVar.accent,
            color: cssVar.onAccent,
            fontSize: sp(15),
            fontWeight: 600,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
          }}
        >
          <SzIcon icon={iconAdd} size={20} color={cssVar.onAccent} />
          {kind === 'roles' ? t.chapter.refAddRole : t.chapter.refAddPlace}
        </button>
      </div>
    </div>
  );
}

function CenterMessage({ icon, text }: { icon: SzIconData; text?: string }) {
  return (
    <div style={{ flex: 1, display: 'grid', placeItems: 'center', padding: 24 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        <SzIcon icon={icon} size={36} color={cssVar.textTertiary} />
        {text ? <span style={{ fontSize: sp(13), color: cssVar.textTertiary }}>{text}</span> : null}
      </div>
    </div>
  );
}

export function openReferenceSheet(novelId: number, kind: ReferenceKind): Promise<void> {
  return openPanel<void>(
    (close) => (
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, boxShadow: `0 -8px 24px ${shadowSoft}` }}>
        <DragHandle />
        <ReferenceSheetHeader kind={kind} onClose={() => void close()} />
        <ReferenceListPanel novelId={novelId} kind={kind} beforeNavigate={() => close()} />
      </div>
    ),
    { heightFactor: 0.7, radius: 24, testId: 'reference-sheet' },
  ).result.then(() => undefined);
}

function ReferenceSheetHeader({ kind, onClose }: { kind: ReferenceKind; onClose: () => void }) {
  const t = useT();
  return (
    <PanelHeader
      title={kind === 'roles' ? t.chapter.refRolesTitle : t.chapter.refPlacesTitle}
      closeLabel={t.common.close}
      onClose={onClose}
    />
  );
}
