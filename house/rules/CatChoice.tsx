import { CATS } from '@/logic/houseRules';
import { Choice, T } from '@/ui/kit';
import { size } from '@/ui/theme';

const OPTIONS = CATS.map((c) => ({ key: c as string, label: c }));

/** The category caption and chips of both rule sheets; a category outside the list lights no chip. */
export function CatChoice({ value, onChange }: { value: string; onChange: (cat: string) => void }) {
  return (
    <>
      <T size={size.note} weight="b">
        التصنيف
      </T>
      <Choice value={value} options={OPTIONS} onChange={onChange} />
    </>
  );
}
