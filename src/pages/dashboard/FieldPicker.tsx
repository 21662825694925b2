// A picker of one result column (a drop-down) or several (toggle buttons), keeping saved columns
// the current result no longer has.
import { useT } from '../../i18n';
import { joinClassNames } from '../../components/joinClassNames';
import { multiPickerNames, toggleName } from './widgetEditor';

export interface FieldPickerProps {
  label: string;
  /**
   * May hold any shape: without `multi` anything but a string shows as unselected, and with it
   * anything but an array shows no button as pressed.
   */
  value: unknown;
  /**
   * Receives a string from the drop-down, where '' means unselected, and the outcome of toggleName
   * from the buttons.
   */
  onChange: (value: string | string[]) => void;
  columns: readonly string[];
  multi?: boolean;
}

export function FieldPicker({ label, value, onChange, columns, multi = false }: FieldPickerProps) {
  const t = useT();
  if (!multi) {
    const held = typeof value === 'string' ? value : '';
    // A saved column missing from the result is put first, so the select still has an option
    // matching its value: 'old' with columns a and b gives old, a, b. An empty value adds nothing.
    const options = held && !columns.includes(held) ? [held, ...columns] : columns;
    return (
      <label className="block text-xs font-medium text-gray-600">
        {label}
        <select
          className="mt-1 block h-9 w-full rounded-md border border-gray-200 bg-white px-2 text-sm text-gray-900"
          value={held}
          onChange={(e) => onChange(e.target.value)}
        >
          <option value="">{t('widgetEditor.unselected')}</option>
          {options.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </label>
    );
  }
  // Used just to mark the pressed buttons; multiPickerNames and toggleName are given the raw
  // value.
  const held = Array.isArray(value) ? value : [];
  return (
    <div role="group" aria-label={label}>
      <p className="text-xs font-medium text-gray-600">{label}</p>
      <div className="mt-1 flex flex-wrap gap-1.5">
        {multiPickerNames(columns, value).map((name) => {
          const selected = held.includes(name);
          // A name the result no longer has is explained by a tooltip. The dashed, faded look
          // needs it to be unselected as well, so a stale column that is still chosen looks like
          // any other chosen one.
          const stale = !columns.includes(name);
          return (
            <button
              key={name}
              type="button"
              aria-pressed={selected}
              title={stale ? t('widgetEditor.staleCol') : undefined}
              onClick={() => onChange(toggleName(value, name))}
              className={joinClassNames(
                'rounded-md border px-2 py-1 text-xs',
                selected ? 'border-gray-900 bg-gray-900 text-white' : 'border-gray-200 bg-white text-gray-700 hover:bg-gray-50',
                stale && !selected && 'border-dashed opacity-60',
              )}
            >
              {name}
            </button>
          );
        })}
      </div>
    </div>
  );
}
