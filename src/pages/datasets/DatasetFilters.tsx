// The search box and category tabs of the Datasets page and of the add-data dialog.
import { Search } from 'lucide-react';
import { PlaceholderSizer } from '../../components/PlaceholderSizer';
import { connectorCategories, type CategoryId } from '../../components/datasetRecords';
import { joinClassNames } from '../../components/joinClassNames';
import { useT } from '../../i18n/index.tsx';

/**
 * Holds no text of its own: every keystroke goes up through onChange as typed, untrimmed, and the
 * box shows it only once the parent passes it back as value. The placeholder serves as the hint,
 * as the input's accessible name and as the text given to the sizer, so changing it changes all
 * three. The wrapping label makes a click on the icon focus the input.
 */
export function SearchBox({ value, onChange, placeholder }: { value: string; onChange: (v: string) => void; placeholder: string }) {
  return (
    <label className="flex min-w-48 flex-1 items-center gap-2 rounded-lg border border-gray-200 bg-white px-3 py-1.5">
      <Search className="h-4 w-4 shrink-0 text-gray-400" aria-hidden />
      {/* The browser's clear button would take room the sizer does not count, cutting the placeholder's end. */}
      <PlaceholderSizer placeholder={placeholder} pad="pr-1" className="flex-1">
        <input
          type="search"
          value={value}
          onChange={(e) => onChange(e.target.value)}
          placeholder={placeholder}
          aria-label={placeholder}
          className="w-full bg-transparent text-sm outline-none placeholder:text-gray-400 [&::-webkit-search-cancel-button]:hidden"
        />
      </PlaceholderSizer>
    </label>
  );
}

/**
 * The chosen tab is the one whose id equals value, so the parent must store what onChange reports.
 * Clicking the selected tab reports the same id again.
 */
export function CategoryTabs({ value, onChange }: { value: CategoryId; onChange: (id: CategoryId) => void }) {
  // Translates a category that has a label key; one without shows its literal unchanged in every
  // language.
  const t = useT();
  return (
    <div className="flex flex-wrap gap-1" role="tablist">
      {connectorCategories.map((c) => (
        <button
          key={c.id}
          type="button"
          role="tab"
          aria-selected={value === c.id}
          onClick={() => onChange(c.id)}
          className={joinClassNames(
            'rounded-full px-3 py-1 text-xs',
            value === c.id ? 'bg-gray-900 text-white' : 'bg-gray-100 text-gray-600 hover:bg-gray-200',
          )}
        >
          {c.label ? t(c.label) : c.literal}
        </button>
      ))}
    </div>
  );
}
