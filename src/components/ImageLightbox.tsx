/*
 * Draws one image in a portal on the document body while src is set, and nothing otherwise.
 * Escape, the backdrop and the close button all end in the caller's onClose; the component holds
 * no open state, so the caller must clear src or unmount it.
 */
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { useT } from '../i18n';

export interface ImageLightboxProps {
  src?: string | null;
  name?: string;
  onClose: () => void;
}

/** An image at full size over the whole window, above every other layer. */
export function ImageLightbox({ src, name, onClose }: ImageLightboxProps) {
  const t = useT();
  const closeRef = useRef(onClose);
  // Without a dependency list this runs after every render, so the key listener below calls the
  // newest onClose without being attached again for each new function.
  useEffect(() => {
    closeRef.current = onClose;
  });
  useEffect(() => {
    // With no image shown, Escape is left alone.
    if (!src) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [src]);
  // The return comes after the hooks, since React needs the same hooks on each render.
  if (!src) return null;

  return createPortal(
    <div
      role="dialog"
      aria-modal="true"
      aria-label={name || undefined}
      className="fixed inset-0 z-[1000] flex items-center justify-center bg-black/85"
      onClick={onClose}
      data-testid="lightbox-backdrop"
    >
      <img src={src} alt={name ?? ''} draggable={false} className="max-h-[92%] max-w-[92%] select-none object-contain" onClick={(e) => e.stopPropagation()} />
      <button
        type="button"
        title={t('common.close')}
        aria-label={t('common.close')}
        className="absolute right-4 top-4 rounded-full bg-white/10 p-2 text-white hover:bg-white/20"
        onClick={(e) => {
          // The button lies inside the backdrop; if the click bubbled, onClose would run twice.
          e.stopPropagation();
          onClose();
        }}
      >
        <X className="h-5 w-5" />
      </button>
      {name && (
        <div className="absolute bottom-4 left-1/2 max-w-[80%] -translate-x-1/2 truncate text-sm text-white/80" onClick={(e) => e.stopPropagation()}>
          {name}
        </div>
      )}
    </div>,
    document.body,
  );
}
