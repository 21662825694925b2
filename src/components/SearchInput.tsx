// The form's one-line input with a search icon inside it, for the filter fields of list screens.
import { Search } from 'lucide-react';
import { Input } from './Input.tsx';
import { joinClassNames } from './joinClassNames.ts';
import { PlaceholderSizer } from './PlaceholderSizer.tsx';

export function SearchInput({
  value,
  onChange,
  placeholder,
  className,
}: {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  className?: string;
}) {
  return (
    <div className={joinClassNames('relative', className)}>
      <PlaceholderSizer placeholder={placeholder} pad="border pl-9 pr-3">
        <Input className="pl-9" value={value} placeholder={placeholder} aria-label={placeholder} onChange={(e) => onChange(e.target.value)} />
      </PlaceholderSizer>
      <Search className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-gray-400" aria-hidden />
    </div>
  );
}
