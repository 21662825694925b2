// The name and description fields of the dashboard creation and rename dialogs.
import type { KeyboardEvent } from 'react';
import { Input } from '../../components/Input';
import { useT } from '../../i18n';

export interface DashboardNameFieldsProps {
  name: string;
  description: string;
  onName: (name: string) => void;
  onDescription: (description: string) => void;
  /**
   * Wired to the name input alone, which lets a dialog act on Enter there; keys pressed in the
   * description are not reported.
   */
  onNameKeyDown?: (e: KeyboardEvent<HTMLInputElement>) => void;
}

/**
 * Keeps no state of its own: both texts come from the parent and each edit goes straight back
 * through its callback, untrimmed, so checking for an empty name is left to the dialog.
 */
export function DashboardNameFields({ name, description, onName, onDescription, onNameKeyDown }: DashboardNameFieldsProps) {
  const t = useT();
  return (
    <>
      <label className="block text-xs font-medium text-gray-600">
        {t('dash.name')}
        <Input
          className="mt-1"
          value={name}
          autoFocus
          placeholder={t('dash.namePlaceholder')}
          onChange={(e) => onName(e.target.value)}
          onKeyDown={onNameKeyDown}
        />
      </label>
      <label className="block text-xs font-medium text-gray-600">
        {t('dash.descOptional')}
        <Input className="mt-1" value={description} placeholder={t('dash.descPlaceholder')} onChange={(e) => onDescription(e.target.value)} />
      </label>
    </>
  );
}
