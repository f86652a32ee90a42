/** Hears how far a long piece of work has come: `done` of its `total` items. */
export type Progress = (done: number, total: number) => void;
