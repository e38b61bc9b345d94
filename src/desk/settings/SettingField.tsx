import { useRef, type ChangeEvent } from 'react';

const FIELD_CLASS_NAMES = 'min-w-0 flex-1 rounded-lg border border-brand-dark-8 bg-white px-4 py-3 text-base text-text-primary';

interface TextSettingFieldProps {
  name: string;
  masked: boolean;
  labelId: string;
  value: string;
  onChange: (value: string) => void;
}

/** The text or password field of a card; Enter in it submits the card's form. */
export function TextSettingField({ name, masked, labelId, value, onChange }: TextSettingFieldProps) {
  return (
    <input
      type={masked ? 'password' : 'text'}
      name={name}
      // Nothing of the field is kept by the browser: no suggestions, no restored form state.
      autoComplete="off"
      aria-labelledby={labelId}
      className={FIELD_CLASS_NAMES}
      value={value}
      onChange={(event) => onChange(event.currentTarget.value)}
    />
  );
}

interface FileSettingFieldProps {
  labelId: string;
  path: string;
  onFileChosen: (file: File) => void;
}

/** The read-only path of the chosen file; clicking it opens the hidden file chooser. */
export function FileSettingField({ labelId, path, onFileChosen }: FileSettingFieldProps) {
  const chooser = useRef<HTMLInputElement>(null);

  function onChange(event: ChangeEvent<HTMLInputElement>): void {
    const input = event.currentTarget;
    const file = input.files?.[0];
    input.value = '';
    if (file) onFileChosen(file);
  }

  return (
    <>
      <input
        type="text"
        name="filePath"
        readOnly
        aria-labelledby={labelId}
        className={`${FIELD_CLASS_NAMES} cursor-pointer`}
        value={path}
        onClick={() => chooser.current?.click()}
      />
      <input ref={chooser} type="file" hidden tabIndex={-1} onChange={onChange} />
    </>
  );
}
