import toast, { Toaster } from 'react-hot-toast';
import { Check } from './icons/Check.tsx';

type ToastType = 'success' | 'error';

interface ToastOptions {
  /** Shown as given: callers pass it through `t` first. */
  message: string;
  type?: ToastType | (string & {});
  duration?: number;
}

const TOAST_POSITION = 'bottom-center';
const TOAST_DURATION_MS = 5000;

// White on red reaches only the contrast that large text needs, so an error's text is large and bold.
const TEXT_CLASS_NAMES: Readonly<Record<string, string>> = {
  error: 'text-xl leading-7 font-bold',
};

const TYPE_CLASS_NAMES: Readonly<Record<string, string>> = {
  success: 'bg-brand-green-light text-brand-dark-3',
  error: 'bg-brand-red text-white',
};

/** Shows one notification at the bottom centre of the window. */
export function showToast({ message, type = 'success', duration = TOAST_DURATION_MS }: ToastOptions): void {
  // Gone as soon as its time is up: the kit would keep dismissed custom content a second longer
  // (and reads a delay of 0 as "unset").
  toast.custom(<ToastContent message={message} type={type} />, { duration, position: TOAST_POSITION, removeDelay: 1 });
}

function ToastContent({ message, type }: { message: string; type: string }) {
  const typeClassNames = Object.hasOwn(TYPE_CLASS_NAMES, type) ? TYPE_CLASS_NAMES[type] : '';
  return (
    <div
      role={type === 'error' ? 'alert' : 'status'}
      data-toast-type={type}
      className={`fade-on-hover flex w-full items-center gap-2 rounded-md p-4 ${typeClassNames}`}
    >
      {type === 'success' && <Check />}
      <p className={Object.hasOwn(TEXT_CLASS_NAMES, type) ? TEXT_CLASS_NAMES[type] : 'text-sm leading-5 font-normal'}>{message}</p>
    </div>
  );
}

/** The one place where notifications appear; the root draws it once. */
export function ToastHost() {
  return <Toaster position={TOAST_POSITION} />;
}
