// The prefixes of the signing stages' failures, shared by the shell and the signing worker.
export const BUILD_SIGNER_FAILURE = 'Failed to build signer: ';
export const SIGN_PDF_FAILURE = 'Failed to sign PDF: ';
