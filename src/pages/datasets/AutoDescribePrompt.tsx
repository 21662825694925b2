// The offer, after a new cloud dataset, to have its column descriptions written.
import { Sparkles } from 'lucide-react';
import { Button } from '../../components/Button';
import { useT } from '../../i18n/index.tsx';
import { DialogFrame, DialogHeader } from '../../components/DialogFrame';

/**
 * Asks a yes-or-no question and does no work itself: the caller starts the generation in onConfirm
 * and handles a refusal in onSkip. Closing the dialog through the frame or the header counts as
 * skipping, so dismissing it never starts a generation. Neither button closes the prompt on its
 * own; the caller has to stop rendering it. An empty dataset name is replaced by a general phrase
 * so that the sentence still reads properly.
 */
export function AutoDescribePrompt({ dsName, onConfirm, onSkip }: { dsName: string; onConfirm: () => void; onSkip: () => void }) {
  const t = useT();
  return (
    <DialogFrame
      title={t('autoDescribe.title')}
      onClose={onSkip}
      header={false}
      nested
      className="flex max-h-full flex-col overflow-hidden rounded-2xl max-w-xl"
      testId="auto-describe"
    >
      <DialogHeader
        title={t('autoDescribe.title')}
        icon={
          <span className="flex h-8 w-8 shrink-0 items-center justify-center rounded-lg bg-violet-100 text-violet-600">
            <Sparkles className="h-4 w-4" aria-hidden />
          </span>
        }
        onClose={onSkip}
      />
      <div className="space-y-2 px-5 py-4 text-sm text-gray-700">
        <p>{t('autoDescribe.body', { name: dsName || t('autoDescribe.dsFallback') })}</p>
        <p className="text-xs text-gray-500">{t('autoDescribe.hint')}</p>
      </div>
      <div className="flex justify-end gap-2 border-t border-gray-100 px-5 py-3">
        <Button type="button" variant="ghost" onClick={onSkip}>
          {t('autoDescribe.skip')}
        </Button>
        <Button type="button" onClick={onConfirm}>
          {t('autoDescribe.generateNow')}
        </Button>
      </div>
    </DialogFrame>
  );
}
