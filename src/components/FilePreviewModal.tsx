// The in-page viewer of a generated file, where the host offers no preview window of its own.
import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useT } from '../i18n';
import { fileExtension } from './fileMeta';
import { ViewerBody, ViewerHeader, actionClass, useFileContent, type ViewerLimits } from './filePreview';
import type { GeneratedFile } from './messageTypes';

const DIALOG_READ = { textLimit: 1048576, viewer: true };
const DIALOG_LIMITS: ViewerLimits = {
  csvLines: 300,
  cellWidth: 'max-w-[280px]',
  pdfHeight: 'h-[78cqh]',
  imageHeight: 'max-h-[74cqh]',
  markdownWidth: 'max-w-[760px]',
};

export function FilePreviewModal({ file, onClose }: { file: GeneratedFile; onClose: () => void }) {
  const t = useT();
  const content = useFileContent(file.path, fileExtension(file.name), DIALOG_READ);
  // A press that starts inside the dialog and ends on the backdrop (selecting text) does not close it.
  const pressedBackdrop = useRef(false);
  const dialog = useRef<HTMLDivElement>(null);
  const outside = (target: EventTarget) => !(target instanceof Node && dialog.current?.contains(target));

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Drawn at the page's root: the message list moves its rows with a transform, which would make a
  // fixed box inside a card cover that row instead of the window.
  return createPortal(
    // The backdrop is the window: heights are shares of it (container units), which stay right under the
    // shell's page zoom where viewport units do not.
    <div
      className="fixed inset-0 z-50 bg-black/40 [container-type:size]"
      data-testid="preview-backdrop"
      onMouseDown={(e) => {
        pressedBackdrop.current = outside(e.target);
      }}
      onClick={(e) => {
        if (pressedBackdrop.current && outside(e.target)) onClose();
        pressedBackdrop.current = false;
      }}
    >
      <div className="flex h-full w-full items-center justify-center p-6">
        <div
          ref={dialog}
          role="dialog"
          aria-modal="true"
          aria-label={file.name}
          data-testid="preview-dialog"
          className="flex max-h-full w-[960px] max-w-full flex-col overflow-hidden rounded-2xl bg-white text-left shadow-xl"
        >
          <ViewerHeader
            path={file.path}
            name={file.name}
            content={content}
            extra={
              <button type="button" className={actionClass} aria-label={t('common.close')} onClick={onClose}>
                <X className="h-4 w-4" />
              </button>
            }
          />
          <div className="min-h-0 flex-1 overflow-auto p-4">
            <ViewerBody path={file.path} name={file.name} content={content} limits={DIALOG_LIMITS} />
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
