interface DetailFieldProps {
  label: string;
  value?: string | null;
}

/** "label: value", the value in bold; nothing at all without a value. */
// The label is muted, not faint, grey: the faint one is too pale to read on the details' grey.
export function DetailField({ label, value }: DetailFieldProps) {
  if (value === undefined || value === null || value === '') return null;
  return (
    <p className="text-sm leading-5 text-brand-dark-5">
      {label}: <b className="text-brand-dark-5">{value}</b>
    </p>
  );
}
