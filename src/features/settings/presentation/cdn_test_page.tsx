/*
 * Runs the same address through several Referer cases and shows one card for each. The host
 * supplies the starting address and the cases once; after that the address belongs to the text
 * field and the results to `cases`. A run resets every card to loading, sends all requests
 * together through `cdnProbe`, and patches each card by its case id as its answer arrives.
 * Requests go through the host's procedure rather than from the page, which passes the Referer as
 * plain input.
 */
import iconBroken from '@iconify-icons/ic/outline-broken-image';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { PageColumn, BodyColumn } from '../../../core/widgets/page_frame/page_column';
import { fieldClass } from '../../../core/widgets/form_kit/fields';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { shownFailure } from '../../../l10n/locale_settings';
import type { CdnCaseId, CdnCaseSpec } from '../domain/cdn_test';
import styles from './cdn_test_page.module.css';

// The kit's field, in the smaller type an address wants.

interface CdnCase {
  /**
   * The spec is the fixed part and survives every run; the remaining fields are the result of the
   * latest one. A finished case holds either a status with its details or an error, following the
   * two shapes of the probe's answer.
   */
  readonly spec: CdnCaseSpec;
  readonly loading: boolean;
  readonly status: number | null;
  readonly contentType: string | null;
  readonly bytes: number | null;
  readonly error: string | null;
  readonly image: string | null;
}

/**
 * The untouched state of a case, used both when the defaults arrive and as the base of a new run,
 * so nothing from an earlier result is left on the card.
 */
const blank = (spec: CdnCaseSpec): CdnCase => ({
  spec,
  loading: false,
  status: null,
  contentType: null,
  bytes: null,
  error: null,
  image: null,
});

/**
 * The image-CDN check: one address requested six times at once, each with another Referer (or
 * none), each card showing the picture it got, its status, type and size, or why it failed.
 */
export function CdnTestPage() {
  const t = useT();
  const trpc = useTRPC();
  const client = useTRPCClient();
  const mounted = useMounted();
  const defaults = useQuery(trpc.settings.cdnTest.queryOptions()).data;
  // Null means "not filled in yet", which is different from an empty string, the state after the
  // user clears the field.
  const [url, setUrl] = useState<string | null>(null);
  const [cases, setCases] = useState<CdnCase[]>([]);
  const [running, setRunning] = useState(false);
  const [runCount, setRunCount] = useState(0);
  // Guards against a second start before React has rendered the disabled button; the `running`
  // state only drives what is drawn.
  const runningRef = useRef(false);

  useEffect(() => {
    // Seeds the field and the cards only while the address is null. A later refetch of the
    // defaults therefore doesn't overwrite what the user typed, and a cleared field stays empty.
    if (defaults && url === null) {
      setUrl(defaults.url);
      setCases(defaults.cases.map(blank));
    }
  }, [defaults, url]);

  const runAll = async () => {
    // The trimmed address is captured once, so edits made during the run don't affect requests of
    // that run. A blank address, a run in progress or cases that haven't loaded yet end the call
    // here.
    const address = (url ?? '').trim();
    if (!address || runningRef.current || cases.length === 0) return;
    runningRef.current = true;
    setRunning(true);
    // The count is part of each card's key, so a new run mounts new cards instead of reusing the
    // previous ones.
    setRunCount((n) => n + 1);
    setCases((now) => now.map((c) => ({ ...blank(c.spec), loading: true })));
    // Uses the functional form of the setter because answers arrive in any order: each patch is
    // applied to the newest list and can't undo another card's result. It also clears that card's
    // loading flag, and does nothing once the page is gone.
    const update = (id: CdnCaseId, patch: Partial<CdnCase>) => {
      if (mounted.current)
        setCases((now) => now.map((c) => (c.spec.id === id ? { ...c, ...patch, loading: false } : c)));
    };
    await Promise.all(
      cases.map(async ({ spec }) => {
        // Each request catches its own failure, so `Promise.all` waits for all of them and the
        // lines after it still run. One failed call marks only its own card.
        try {
          const r = await client.settings.cdnProbe.mutate({ url: address, referer: spec.referer });
          if ('error' in r) update(spec.id, { error: r.error });
          else
            update(spec.id, { status: r.status, contentType: r.contentType, bytes: r.bytes, image: r.image });
        } catch (e) {
          update(spec.id, { error: shownFailure(e) });
        }
      }),
    );
    // The ref is released even when the page has gone; only the state update needs a mounted page.
    runningRef.current = false;
    if (mounted.current) setRunning(false);
  };

  const labels: Record<CdnCaseId, string> = {
    none: t.devTest.cdnCaseNone,
    bare: t.devTest.cdnCaseBare,
    www: t.devTest.cdnCaseWww,
    any: t.devTest.cdnCaseAny,
    cdn: t.devTest.cdnCaseCdn,
    company: t.devTest.cdnCaseCompany,
  };

  return (
    <PageColumn testId="cdn-test-page">
      <SzAppBar title={t.devTest.cdnTest} />
      <BodyColumn>
        <div className={styles.form}>
          <label className={styles.label}>{t.devTest.cdnUrlLabel}</label>
          <textarea
            className={`sz-form-field ${fieldClass} ${styles.urlField}`}
            data-testid="cdn-url"
            rows={2}
            value={url ?? ''}
            onChange={(e) => setUrl(e.currentTarget.value)}
          />
          <button
            type="button"
            data-testid="cdn-run"
            className={`sz-kit-pressable ${styles.run}`}
            disabled={running}
            onClick={() => void runAll()}
          >
            {running ? t.devTest.cdnRunning : t.devTest.cdnRunAll}
          </button>
        </div>
        <div className={styles.gap} />
        <div className={styles.cases}>
          {cases.map((c, i) => (
            <CaseCard key={`${runCount}-${i}`} label={labels[c.spec.id]} c={c} />
          ))}
        </div>
      </BodyColumn>
    </PageColumn>
  );
}

function CaseCard({ label, c }: { label: string; c: CdnCase }) {
  const t = useT();
  // Only 200 to 299 counts as a success. A 404 is still an answer, so it shows its status, type
  // and size in the "failed" tone, while a request with no answer shows its error text in
  // "danger".
  const ok = c.status !== null && c.status >= 200 && c.status <= 299;
  // the tone picks the status line's colour and weight in the style sheet
  let status: { text: string; tone: 'muted' | 'danger' | 'success' | 'failed' };
  // The order matters: loading is tested first because a card in progress also has a null status,
  // and would otherwise read as not run.
  if (c.loading) status = { text: t.devTest.cdnLoading, tone: 'muted' };
  else if (c.error) status = { text: c.error, tone: 'danger' };
  else if (c.status === null) status = { text: t.devTest.cdnNotRun, tone: 'muted' };
  else
    status = {
      text: `HTTP ${c.status} · ${c.contentType || '-'} · ${c.bytes ?? 0} bytes`,
      tone: ok ? 'success' : 'failed',
    };
  return (
    <div
      data-testid="cdn-case"
      data-case={c.spec.id}
      data-state={c.loading ? 'loading' : c.status !== null || c.error ? 'done' : 'idle'}
      className={styles.case}
    >
      <div className={styles.picture}>
        {c.image ? (
          <img src={c.image} alt="" className={styles.image} />
        ) : c.status !== null || c.error ? (
          <SzIcon icon={iconBroken} size={22} color={cssVar.textTertiary} />
        ) : null}
      </div>
      <div className={styles.texts}>
        <div className={styles.name}>{label}</div>
        <div data-testid="cdn-case-referer" className={styles.referer}>
          {t.devTest.cdnRefererPrefix}
          {c.spec.referer ?? t.devTest.cdnNoReferer}
        </div>
        <div
          data-testid="cdn-case-status"
          data-ok={ok ? 'true' : undefined}
          data-tone={status.tone}
          className={styles.status}
        >
          {status.text}
        </div>
      </div>
    </div>
  );
}
