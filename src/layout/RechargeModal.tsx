// The top-up dialog: a package or a custom amount, a payment method, the order, and the wait for the
// provider's answer. The parent keeps it mounted while closed, so the settings stay loaded.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { latest } from '../latest';
import { createPortal } from 'react-dom';
import { AlertCircle, CheckCircle2, CreditCard, Loader2, X, XCircle } from 'lucide-react';
import { billingApi } from '../api';
import { failureMessage } from '../api/failureMessage';
import { Button } from '../components/Button';
import { joinClassNames } from '../components/joinClassNames';
import { useLang, useT } from '../i18n';
import { openOutside } from './openOutside';
import { displayCurrencyInfo, displayToFen, formatFen, formatInCurrency, formatMoney, pickPayCurrency, useFxRates } from './money';
import {
  INITIAL_SETTINGS,
  customAmountBounds,
  defaultMethod,
  paymentMethodLabels,
  rechargeBody,
  settingsFrom,
  watchOrder,
  type OrderWatch,
  type PayMethod,
  type RechargeOrder,
  type RechargeSettings,
} from './recharge';
import { moneyText } from '../i18n/format.ts';

/**
 * Moves from "select" to "waiting", then to "done" or "failed". Nothing leads back to "select";
 * another attempt needs the dialog closed and opened again.
 */
type Stage = 'select' | 'waiting' | 'done' | 'failed';

export interface RechargeModalProps {
  open: boolean;
  onClose: () => void;
  /**
   * Runs when the watched order ends as paid, while the dialog is still showing its success view.
   */
  onSuccess?: () => void;
}

/**
 * Alipay has no code, so the kind alone settles it; two Stripe methods must also share their code.
 * The second test of `b.kind` is there for the type checker, which does not carry the equality
 * over to `b`.
 */
const sameMethod = (a: PayMethod, b: PayMethod) => a.kind === b.kind && (a.kind === 'alipay' || (b.kind === 'stripe' && a.code === b.code));

export function RechargeModal({ open, onClose, onSuccess }: RechargeModalProps) {
  // Kept while closed, so a dialog opened again shows the last packages while it loads them afresh.
  const [settings, setSettings] = useState<RechargeSettings>(INITIAL_SETTINGS);
  // Each opening is a dialog of its own: nothing chosen in the last one carries over.
  return open ? <RechargeDialog onClose={onClose} onSuccess={onSuccess} settings={settings} onSettings={setSettings} /> : null;
}

/**
 * Mounted anew for each opening, so the state below starts from its defaults, whereas `settings`
 * belongs to the parent component and survives. The flow runs from `submitRecharge` through
 * `openProviderPage` and `pollRechargeOrder` to the watch's `onEnd`, which picks the final stage.
 */
function RechargeDialog({
  onClose,
  onSuccess,
  settings,
  onSettings,
}: Omit<RechargeModalProps, 'open'> & {
  settings: RechargeSettings;
  onSettings: (settings: RechargeSettings) => void;
}) {
  const t = useT();
  const [lang] = useLang();
  const rates = useFxRates();
  const [stage, setStage] = useState<Stage>('select');
  const [error, setError] = useState('');
  const [order, setOrder] = useState<RechargeOrder | null>(null);
  // Either a package id or the `custom` text is the chosen amount. Choosing a package empties the
  // text and typing clears the id, so the two do not compete.
  const [packageId, setPackageId] = useState<string | null>(null);
  const [custom, setCustom] = useState('');
  const [method, setMethod] = useState<PayMethod>({ kind: 'alipay' });
  const [submitting, setSubmitting] = useState(false);
  // The method the order was made with, and the last failure to open its payment page.
  const [orderMethod, setOrderMethod] = useState<PayMethod>({ kind: 'alipay' });
  const [openFailure, setOpenFailure] = useState('');
  const [copied, setCopied] = useState(false);
  const watch = useRef<OrderWatch | null>(null);
  // Set once the user picks a package or types an amount, so that settings arriving later do not
  // replace that choice with the first package. It is a ref because nothing drawn depends on it.
  const pickedWhileLoading = useRef(false);
  // Answers that come after the dialog closed change nothing.
  const [shown] = useState(latest);
  // The latest callback, for the watch's end that outlives a render.
  const succeeded = useRef(onSuccess);
  // Without a dependency list this runs after each render, so an order that is paid minutes later
  // calls the parent's current callback and not the one from the render that began the watch.
  useEffect(() => {
    succeeded.current = onSuccess;
  });

  // May be called repeatedly: after the first call the ref is null and nothing is left to stop.
  // Closing relies on this, since both `close` and the unmount cleanup call it.
  const stopWatch = () => {
    watch.current?.stop();
    watch.current = null;
  };

  // An effect event reads the current `lang` and `onSettings` without making them dependencies, so
  // a language change during loading does not request the settings again. The functional
  // `setMethod` hands `defaultMethod` the method selected at that moment.
  const applySettings = useEffectEvent((next: RechargeSettings) => {
    onSettings(next);
    if (!pickedWhileLoading.current && next.packages[0]) setPackageId(next.packages[0].id);
    setMethod((m) => defaultMethod(lang, next, m));
  });
  const failedToLoad = useEffectEvent((err: unknown) => setError(failureMessage(err) || t('recharge.loadPackagesFailed')));
  useEffect(() => {
    let live = true;
    // Calling the API inside `then` turns even a synchronous throw into a rejection, which then
    // reaches the error handler below.
    Promise.resolve()
      .then(() => billingApi.settings())
      .then(
        (reply) => {
          if (live) applySettings(settingsFrom(reply));
        },
        (err: unknown) => {
          if (live) failedToLoad(err);
        },
      );
    // Three separate kinds of late work end here: `live` covers the settings request,
    // `shown.cancel()` expires the checks held by order creation and page opening, and `stopWatch`
    // ends the order watch.
    return () => {
      live = false;
      shown.cancel();
      stopWatch();
    };
  }, [shown]);

  const close = () => {
    stopWatch();
    onClose();
  };

  const display = displayCurrencyInfo(lang, rates);
  // Null also when the chosen id is absent from freshly loaded packages; `fenChosen` is then 0.
  const selected = packageId === null ? null : (settings.packages.find((p) => p.id === packageId) ?? null);
  const customNumber = Number(custom);
  // An empty field would convert to 0 and unreadable text to NaN; neither is above 0, so neither
  // counts as an amount. "0" and "-5" are turned away in the same way.
  const hasCustom = custom.trim() !== '' && customNumber > 0;
  // A package takes precedence and brings its amount in fen as it is; a typed amount is in the
  // display currency and has to be converted first.
  const fenChosen = packageId !== null ? (selected?.amount_fen ?? 0) : hasCustom ? displayToFen(customNumber, lang, rates) : 0;
  const amountChosen = packageId !== null || hasCustom;
  const { lower, upper } = customAmountBounds(settings, lang, rates);

  // With CNY on display the package's own name is preferred, and the amount stands in if the name
  // is missing or empty. In other currencies the name is ignored and the amount is shown through
  // the rates.
  function packageLabel(amountFen: number, name?: string) {
    if (display.cur === 'CNY') return name || formatMoney(amountFen, lang, rates);
    return formatMoney(amountFen, lang, rates);
  }

  // Tells the user what will be charged when that differs from the figures on display. Alipay
  // needs the note only if the display is not CNY. Stripe's note depends on finding a pay currency
  // and an amount in it; if either is lacking, no note appears.
  function note(): string | null {
    if (!amountChosen) return null;
    if (method.kind === 'alipay') return display.cur !== 'CNY' ? t('recharge.alipayNote', { cny: formatFen(fenChosen, lang) }) : null;
    const cur = pickPayCurrency(lang, settings.stripe?.currencies ?? []);
    const amt = cur ? formatInCurrency(fenChosen, cur, rates, lang) : '';
    return amt ? t('recharge.stripeNote', { amt, cny: formatFen(fenChosen, lang) }) : null;
  }

  async function submitRecharge() {
    setError('');
    // Checks the choice and builds the request in one step. A refusal comes back as a catalogue
    // key with its variables, is translated here and stops before anything is sent.
    const built = rechargeBody({ packageId, custom, method }, settings, lang, rates);
    if ('error' in built) {
      setError(t(built.error.key, built.error.vars));
      return;
    }
    setSubmitting(true);
    // Taken before the request, so that a reply arriving after the dialog closed fails the check.
    // `check` is used rather than `begin` because `begin` would expire checks already handed out.
    const stillShown = shown.check();
    try {
      const created = await billingApi.recharge(built.body);
      // Returning here also skips opening the payment page and starting the watch, neither of
      // which should happen once the dialog is gone. The `finally` block still runs.
      if (!stillShown()) return;
      setOrder(created);
      // Remembered separately so the waiting text names the method this order was made with.
      setOrderMethod(method);
      setStage('waiting');
      // Not awaited: watching the order starts at once, without depending on whether or when the
      // page opens.
      void openProviderPage(created.redirect_url);
      pollRechargeOrder(String(created.id));
    } catch (err) {
      // The stage is still "select" if the request failed, so the message appears above the
      // payment methods and the form can be sent again.
      setError(failureMessage(err) || t('recharge.initFailed'));
    } finally {
      setSubmitting(false);
    }
  }

  // Also serves the "reopen" link, so the last failure and the "copied" label are cleared first.
  // `openOutside` reports trouble as its resolved text; a non-empty one replaces the waiting
  // description with the address to copy.
  async function openProviderPage(url: string | undefined) {
    if (!url) return;
    setOpenFailure('');
    setCopied(false);
    const stillShown = shown.check();
    const failure = await openOutside(url);
    if (stillShown()) setOpenFailure(failure);
  }

  // Stops a previous watch first, so the ref never loses hold of a running one. Fresh order data
  // from the watch goes straight into `order`, which feeds the order number and amount in the
  // waiting view and the amount in the success view.
  function pollRechargeOrder(id: string) {
    stopWatch();
    watch.current = watchOrder({
      id,
      fetchOrder: (orderId) => billingApi.order(orderId),
      hidden: () => document.visibilityState === 'hidden',
      onOrder: setOrder,
      onEnd: (end) => {
        // The watch has ended by itself, so the ref is dropped before the outcome is handled and a
        // later `stopWatch` has nothing to do.
        watch.current = null;
        if (end.kind === 'paid') {
          setStage('done');
          // Called through the ref so the parent's newest callback runs; the account menu uses it
          // to read the quota again.
          succeeded.current?.();
        } else {
          setStage('failed');
          // Here `error` is reused for the "failed" view, which has its own fallback text.
          setError(t(end.error));
        }
      },
    });
  }

  // Card and WeChat Pay have translated names; other codes use the fixed label table, and a code
  // missing there is shown as it is.
  function methodLabel(m: PayMethod) {
    if (m.kind === 'alipay') return t('recharge.alipay');
    if (m.code === 'card') return t('recharge.pmCard');
    if (m.code === 'wechat_pay') return t('recharge.pmWechat');
    return paymentMethodLabels[m.code] ?? m.code;
  }

  // Alipay comes first if the settings allow it, then Stripe's methods in the order given. Without
  // Stripe settings the second part is simply empty.
  const methods: PayMethod[] = [
    ...(settings.alipay ? [{ kind: 'alipay' } as const] : []),
    ...(settings.stripe?.payment_methods ?? []).map((code) => ({ kind: 'stripe', code }) as const),
  ];
  const noteText = note();

  // On the page's body, so no parent's stacking or clipping can put the frame above its backdrop.
  return createPortal(
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/40 p-4"
      onMouseDown={(e) => {
        // Presses inside the frame bubble up to this handler too, but their target is an inner
        // element. Acting on the press rather than the click means that dragging a text selection
        // out onto the backdrop does not close the dialog.
        if (e.target === e.currentTarget) close();
      }}
      data-testid="recharge-modal"
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={t('recharge.title')}
        className="max-h-full w-full max-w-md overflow-auto rounded-2xl bg-white p-5 shadow-xl"
      >
        <div className="flex items-center justify-between">
          <h2 className="text-base font-semibold text-gray-900">{t('recharge.title')}</h2>
          <button type="button" onClick={close} aria-label={t('common.close')} className="rounded p-1 text-gray-400 hover:bg-gray-100">
            <X className="h-4 w-4" />
          </button>
        </div>

        {stage === 'select' ? (
          <div className="mt-4 space-y-4">
            <div>
              <div className="text-sm text-gray-700">{t('recharge.selectAmount')}</div>
              <div className="mt-2 grid grid-cols-3 gap-2">
                {settings.packages.map((p) => (
                  <button
                    key={p.id}
                    type="button"
                    aria-pressed={packageId === p.id}
                    onClick={() => {
                      pickedWhileLoading.current = true;
                      setPackageId(p.id);
                      setCustom('');
                    }}
                    className={joinClassNames(
                      'min-w-0 rounded-lg border px-2 py-2 text-center text-sm text-gray-900',
                      // Chosen: outlined on a light tint, so the amount keeps its full contrast.
                      packageId === p.id ? 'border-gray-900 bg-gray-50 ring-1 ring-gray-900' : 'border-gray-200 hover:border-gray-400',
                    )}
                  >
                    <div className="break-words font-semibold">{packageLabel(p.amount_fen, p.name)}</div>
                    {(p.bonus_fen ?? 0) > 0 ? (
                      <div className="break-words text-xs leading-tight text-emerald-700">
                        {t('recharge.bonus', { amt: formatMoney(p.bonus_fen, lang, rates) })}
                      </div>
                    ) : null}
                  </button>
                ))}
              </div>
            </div>

            <label className="block">
              <span className="text-sm text-gray-700">{t('recharge.customAmount')}</span>
              <span className="mt-1 flex items-center gap-2 rounded-lg border border-gray-200 px-3 py-2 focus-within:border-gray-400">
                <span className="text-sm text-gray-500">{display.symbol}</span>
                <input
                  type="number"
                  step="0.01"
                  min={lower}
                  max={upper}
                  placeholder={`${lower} – ${upper}`}
                  value={custom}
                  onChange={(e) => {
                    setCustom(e.target.value);
                    // Emptying the field leaves the package choice alone. After typing, the id is
                    // already null, so an emptied field means no amount at all and the confirm
                    // button is disabled until something is chosen.
                    if (e.target.value !== '') {
                      pickedWhileLoading.current = true;
                      setPackageId(null);
                    }
                  }}
                  className="w-full bg-transparent text-sm outline-none"
                  data-testid="recharge-custom"
                />
              </span>
            </label>

            {error ? (
              <div role="alert" className="flex items-start gap-1.5 text-sm text-rose-600">
                <AlertCircle className="mt-0.5 h-4 w-4 shrink-0" />
                <span>{error}</span>
              </div>
            ) : null}

            <div>
              <div className="text-sm text-gray-700">{t('recharge.payMethod')}</div>
              <div className="mt-2 flex flex-wrap gap-2">
                {methods.map((m) => (
                  <button
                    key={m.kind === 'alipay' ? 'alipay' : `stripe:${m.code}`}
                    type="button"
                    aria-pressed={sameMethod(m, method)}
                    onClick={() => setMethod(m)}
                    className={joinClassNames(
                      'flex items-center gap-1.5 rounded-lg border px-3 py-1.5 text-sm',
                      sameMethod(m, method) ? 'border-gray-900 ring-1 ring-gray-900' : 'border-gray-200 hover:border-gray-400',
                    )}
                  >
                    {m.kind === 'alipay' ? (
                      <span className="flex h-4 w-4 items-center justify-center rounded-sm bg-sky-500 text-[10px] text-white">支</span>
                    ) : null}
                    {m.kind === 'stripe' && m.code === 'card' ? <CreditCard className="h-4 w-4" /> : null}
                    {methodLabel(m)}
                  </button>
                ))}
              </div>
              {noteText ? (
                <p className="mt-2 text-xs text-gray-500" data-testid="recharge-note">
                  {noteText}
                </p>
              ) : null}
            </div>

            <Button type="button" className="w-full" disabled={submitting || (packageId === null && custom === '')} onClick={() => void submitRecharge()}>
              {submitting ? (
                <Loader2 className="h-4 w-4 animate-spin" />
              ) : (
                <>
                  {t('recharge.confirm')}
                  {selected
                    ? ` ${formatMoney(selected.amount_fen, lang, rates)}`
                    : packageId === null && hasCustom
                      ? ` ${moneyText(customNumber, display.cur, display.symbol, 2, lang)}`
                      : ''}
                </>
              )}
            </Button>
          </div>
        ) : null}

        {stage === 'waiting' ? (
          <div className="mt-6 flex flex-col items-center gap-2 text-center" data-testid="recharge-waiting">
            <Loader2 className="h-8 w-8 animate-spin text-gray-500" />
            <div className="font-medium text-gray-900">{t('recharge.waitingPay')}</div>
            {/* "Opened in a new window" only while nothing said otherwise. */}
            {openFailure ? null : <p className="text-sm text-gray-500">{t('recharge.waitingPayDesc', { method: methodLabel(orderMethod) })}</p>}
            {openFailure && order?.redirect_url ? (
              <div role="alert" className="w-full rounded-lg bg-rose-50 px-3 py-2 text-left text-sm text-rose-700" data-testid="recharge-open-failed">
                <p>{t('recharge.openFailed', { error: openFailure })}</p>
                <div className="mt-2 flex items-center gap-2">
                  <input
                    readOnly
                    value={order.redirect_url}
                    aria-label={t('recharge.payAddress')}
                    onFocus={(e) => e.currentTarget.select()}
                    className="min-w-0 flex-1 rounded border border-rose-200 bg-white px-2 py-1 font-mono text-xs text-gray-800"
                    data-testid="recharge-pay-url"
                  />
                  <Button
                    type="button"
                    size="sm"
                    variant="outline"
                    onClick={() => {
                      // Where the browser has no clipboard object, the optional chain skips the
                      // `then` as well, so nothing throws and the label stays unchanged. The
                      // address field selects its text on focus, so it can still be copied by
                      // hand.
                      void navigator.clipboard?.writeText(order.redirect_url ?? '').then(
                        () => setCopied(true),
                        () => setCopied(false),
                      );
                    }}
                  >
                    {copied ? t('common.copied') : t('common.copy')}
                  </Button>
                </div>
              </div>
            ) : null}
            {order?.redirect_url ? (
              <button type="button" className="text-sm text-sky-600 underline" onClick={() => void openProviderPage(order.redirect_url)}>
                {t('recharge.reopen')}
              </button>
            ) : null}
            <p className="text-xs text-gray-500">
              {t('recharge.orderNo', { no: order?.out_trade_no ?? '', amt: formatMoney(order?.amount_fen ?? 0, lang, rates) })}
            </p>
            <Button type="button" variant="outline" className="mt-2" onClick={close}>
              {t('recharge.checkLater')}
            </Button>
          </div>
        ) : null}

        {stage === 'done' ? (
          <div className="mt-6 flex flex-col items-center gap-2 text-center" data-testid="recharge-done">
            <CheckCircle2 className="h-10 w-10 text-emerald-500" />
            <div className="font-medium text-gray-900">{t('billing.rechargeSuccess')}</div>
            <p className="text-sm text-gray-600">{t('billing.credited', { amt: formatFen(order?.amount_fen ?? 0, lang) })}</p>
            <Button type="button" className="mt-2" onClick={close}>
              {t('common.done')}
            </Button>
          </div>
        ) : null}

        {stage === 'failed' ? (
          <div className="mt-6 flex flex-col items-center gap-2 text-center" data-testid="recharge-failed">
            <XCircle className="h-10 w-10 text-rose-500" />
            <div className="font-medium text-gray-900">{t('recharge.notComplete')}</div>
            <p className="text-sm text-gray-600">{error || t('recharge.retryOrContact')}</p>
            <Button type="button" variant="outline" className="mt-2" onClick={close}>
              {t('common.close')}
            </Button>
          </div>
        ) : null}
      </div>
    </div>,
    document.body,
  );
}
