import { useMutation } from '@tanstack/react-query';
import { attachDocuments } from './attachDocuments.ts';

/** The answer to a request: signs and uploads the chosen files through the shell. Touches no cache entry. */
export function useAttachDocuments() {
  return useMutation({ mutationFn: attachDocuments });
}
