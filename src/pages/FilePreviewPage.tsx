// The preview window's page (`/preview?path=…&name=…`): one generated file, filling the window.
import { useEffect } from 'react';
import { useSearchParams } from 'react-router-dom';
import { fileExtension } from '../components/fileMeta';
import { ViewerBody, ViewerHeader, useFileContent, type ViewerLimits } from '../components/filePreview';
import { useT } from '../i18n';

/**
 * Declared outside the component, so each render passes the hook the same object.
 */
const WINDOW_READ = { textLimit: 2097152, viewer: true };
const WINDOW_LIMITS: ViewerLimits = {
  csvLines: 500,
  cellWidth: 'max-w-[320px]',
  pdfHeight: 'min-h-0 flex-1',
  imageHeight: '',
  markdownWidth: 'max-w-[820px]',
};

export default function FilePreviewPage() {
  const t = useT();
  const [params] = useSearchParams();
  const path = params.get('path') ?? '';
  // The operators are `||`, so an empty name falls through as a missing one does. Dropping empty
  // segments lets a trailing slash pass: `/out/report.csv` and `/out/report.csv/` both give
  // `report.csv`. With neither a name nor a path the application's name is used.
  const name = params.get('name') || path.split('/').filter(Boolean).pop() || t('common.appName');
  // The extension comes from the resolved name, not from the path, so a `name` parameter with
  // another extension decides it.
  const content = useFileContent(path, fileExtension(name), WINDOW_READ);

  useEffect(() => {
    document.title = name;
  }, [name]);

  return (
    <div className="flex h-full flex-col bg-white" data-testid="file-preview">
      <ViewerHeader path={path} name={name} content={content} />
      <div className="flex min-h-0 flex-1 flex-col overflow-auto p-4">
        <ViewerBody path={path} name={name} content={content} limits={WINDOW_LIMITS} />
      </div>
    </div>
  );
}
