/** Returns true when it has handled (or refused) the back request. */
export type BackRequestHandler = () => boolean;
