// The landing page of a finished payment: looks the order up, shows the outcome, then returns to the
// Space list after 4 seconds whatever it found.
import { useEffect, useState } from 'react';
import { CheckCircle2, Loader2, XCircle } from 'lucide-react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { billingApi } from '../api';
import { useT } from '../i18n';
import { billingStateOf, type BillingState, type RechargeOrder } from '../layout/recharge';
import { formatFen } from '../layout/money';

/**
 * The delay counts from the page's mount, not from the order's answer, so a slower lookup does not
 * hold the return back.
 */
export const RETURN_AFTER_MS = 4000;

export default function BillingResult() {
  const t = useT();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const orderId = params.get('order_id') ?? '';
  const tradeNo = params.get('out_trade_no') ?? '';
  // The address alone decides the first state, and `order_id` wins over `out_trade_no`. With only
  // `?out_trade_no=7` the page starts as 'pending' and stays there, because the lookup below needs
  // an order id; with neither it stays 'unknown'. An empty `order_id=` counts as absent.
  const [state, setState] = useState<BillingState>(orderId ? 'checking' : tradeNo ? 'pending' : 'unknown');
  const [order, setOrder] = useState<RechargeOrder | null>(null);

  useEffect(() => {
    if (!orderId) return;
    let live = true;
    // Calling the API inside a `then` turns an error thrown before the request starts into a
    // rejection too, so it ends in 'failed' like a refused request.
    Promise.resolve()
      .then(() => billingApi.order(orderId))
      .then(
        (o) => {
          // The cleanup below has run when the page is gone or the order id has changed, and the
          // late answer is dropped.
          if (!live) return;
          setOrder(o);
          setState(billingStateOf(o.status));
        },
        () => {
          if (live) setState('failed');
        },
      );
    return () => {
      live = false;
    };
  }, [orderId]);

  useEffect(() => {
    // `replace` puts the list in this page's place in the history, so Back does not land on the
    // finished payment again.
    const timer = setTimeout(() => navigate('/spaces', { replace: true }), RETURN_AFTER_MS);
    // Without this, a user who left early would still be taken to the list when the timer fires.
    return () => clearTimeout(timer);
  }, [navigate]);

  return (
    <div className="flex h-full items-center justify-center p-6" data-testid="billing-result" data-state={state}>
      <div className="flex w-full max-w-sm flex-col items-center gap-3 rounded-2xl border border-gray-200 bg-white p-8 text-center shadow-sm">
        {state === 'checking' ? (
          <>
            <Loader2 className="h-10 w-10 animate-spin text-gray-500" />
            <div className="font-medium text-gray-900">{t('billing.checkingOrder')}</div>
          </>
        ) : null}
        {state === 'paid' ? (
          <>
            <CheckCircle2 className="h-10 w-10 text-emerald-500" />
            <div className="font-medium text-gray-900">{t('billing.rechargeSuccess')}</div>
            {order ? <p className="text-sm text-gray-600">{t('billing.credited', { amt: formatFen(Number(order.amount_fen) || 0) })}</p> : null}
          </>
        ) : null}
        {state === 'pending' ? (
          <>
            <Loader2 className="h-10 w-10 animate-spin text-gray-500" />
            <div className="font-medium text-gray-900">{t('billing.paymentReceived')}</div>
            <p className="text-sm text-gray-600">{t('billing.paymentProcessing')}</p>
          </>
        ) : null}
        {state === 'failed' || state === 'unknown' ? (
          <>
            <XCircle className="h-10 w-10 text-rose-500" />
            <div className="font-medium text-gray-900">{t('billing.paymentUnconfirmed')}</div>
            <p className="text-sm text-gray-600">{t('billing.paymentUnconfirmedHint')}</p>
          </>
        ) : null}
        <p className="text-xs text-gray-400">{t('billing.returningSoon')}</p>
      </div>
    </div>
  );
}
