export { useDraft, DRAFT_BUTTONS, DRAFT_QUESTION, type DraftHandle, type DraftOptions } from './use-draft';
export { draftKey, readDraft, type DraftPhoto, type DraftRecord } from './draft-record';
