/** The roll of one class. */
export const ROLL = 'rollcall/rollcall';

export interface RollExtras {
  class_id: number;
  class_name: string;
}

declare module '@/runtime/views/types' {
  interface ViewExtras {
    'rollcall/rollcall': RollExtras;
  }
}
