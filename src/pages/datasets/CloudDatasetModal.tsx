// Stand-in for the quick look at one cloud dataset, until its own screen is built: a link to its page.
import { Link } from 'react-router-dom';
import { useT } from '../../i18n/index.tsx';
import { DialogFrame, DialogHeader } from './ConnectionDialogs';

export interface CloudDatasetModalProps {
  datasetId: string;
  onClose: () => void;
  onChanged: () => void;
}

export default function CloudDatasetModal({ datasetId, onClose }: CloudDatasetModalProps) {
  const t = useT();
  return (
    <DialogFrame onBackdrop={() => {}} label={datasetId} testId="cloud-dataset">
      <DialogHeader title={datasetId} onClose={onClose} />
      <p className="px-5 py-4 text-sm"><Link className="text-sky-600 hover:underline" to={`/dataset/${encodeURIComponent(datasetId)}`}>{t('common.open')}</Link></p>
    </DialogFrame>
  );
}
