// Stand-in for the local analysis of one local dataset, until its own screen is built: its name and place.
import type { LocalDatasetLink } from '../../desktop';
import { useT } from '../../i18n/index.tsx';
import { localDescription } from '../../local/localRecord';
import { DialogFrame, DialogHeader } from './ConnectionDialogs';

export interface LocalAnalysisProps {
  record: LocalDatasetLink;
  onClose: () => void;
  onChanged: () => void;
}

export default function LocalAnalysis({ record, onClose }: LocalAnalysisProps) {
  const t = useT();
  return (
    <DialogFrame onBackdrop={() => {}} label={record.name} testId="local-analysis">
      <DialogHeader title={record.name} sub={localDescription(record)} onClose={onClose} />
      <p className="px-5 py-4 text-sm text-gray-500">{t('common.noData')}</p>
    </DialogFrame>
  );
}
