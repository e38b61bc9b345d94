export interface DetailFieldProps {
  label: string;
  value?: string | null;
}

/** "label: value", the value in bold; nothing at all without a value. */
export function DetailField({ label, value }: DetailFieldProps) {
  if (value === undefined || value === null || value === '') return null;
  return (
    <p className="text-sm leading-5 text-text-primary">
      {label}: <b className="text-brand-dark-5">{value}</b>
    </p>
  );
}
