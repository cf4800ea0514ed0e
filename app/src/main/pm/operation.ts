// One page operation: whether it runs while locked ("open"), whether it schedules a sync ("changing"),
// and what it does with the arguments the page sent.

export interface Operation {
  open?: boolean;
  changing?: boolean;
  run(args: unknown): unknown | Promise<unknown>;
}

export type OperationTable = Record<string, Operation>;
