import { defineComponent, h, markRaw, reactive, type VNode } from 'vue';
import {
  ActionSheet,
  DatePicker,
  Icon,
  Picker,
  Popup,
  TimePicker,
  type OverlayProps,
  type PickerConfirmEventParams,
} from 'vant';
import {
  startOfDay,
  type ActionSheetOptions,
  type BottomSheet,
  type BottomSheetOptions,
  type PickDateOptions,
  type PickItem,
  type PickOneOptions,
} from '../dialogs';
import { mountOnce } from './mount';
import './sheets.css';

/** Texts of the pickers' toolbar buttons. */
export const PICKER_CANCEL = '取消';
export const PICKER_CONFIRM = '确定';

/** The name a sheet or picker is read out by when it has no title of its own. */
export const SHEET_NAME = '请选择';
/** The name of the shade around a sheet, which closes it when tapped. */
export const SHADE_NAME = '关闭';
// Handed on to the shade's element as an attribute, which Vant's typing of its props does not list.
const SHADE = { 'aria-label': SHADE_NAME } as Partial<OverlayProps>;

// Vant's date picker offers ten years either side of this year unless told otherwise.
const YEARS_AROUND = 10;

interface SheetRequest {
  id: number;
  show: boolean;
  /** Draws the sheet from its request. */
  render(request: SheetRequest): VNode;
  /** Runs once, when the sheet is closed by any means. */
  dismiss(): void;
  done: boolean;
}

const open = reactive<SheetRequest[]>([]);
let nextId = 1;

function settle(request: SheetRequest, action: () => void = request.dismiss): void {
  if (request.done) return;
  request.done = true;
  request.show = false;
  action();
}

function forget(request: SheetRequest): void {
  const at = open.indexOf(request);
  if (at >= 0) open.splice(at, 1);
}

const SheetHost = defineComponent({
  name: 'SheetHost',
  setup() {
    return () => open.map((request) => request.render(request));
  },
});

const mount = mountOnce(SheetHost);

function push(render: SheetRequest['render'], dismiss: () => void): SheetRequest {
  mount();
  const request = reactive<SheetRequest>({ id: nextId++, show: true, render, dismiss, done: false });
  open.push(request);
  return request;
}

/** A bottom pop-up that goes back, is tapped outside or closes, all as a dismissal. */
function bottomPopup(
  request: SheetRequest,
  className: string,
  name: string | undefined,
  content: () => VNode[],
): VNode {
  return h(
    Popup,
    {
      key: request.id,
      show: request.show,
      position: 'bottom',
      round: true,
      closeOnPopstate: true,
      safeAreaInsetBottom: true,
      class: className,
      'aria-label': name || SHEET_NAME,
      overlayProps: SHADE,
      'onUpdate:show': (show: boolean) => {
        if (!show) settle(request);
      },
      onClosed: () => forget(request),
    },
    { default: content },
  );
}

/** Shows an action sheet; resolves with the tapped button's index, -1 for cancel or dismissal. */
export function showActionSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const actions = options.buttons.map((name) => ({ name }));
    push(
      (request) =>
        h(ActionSheet, {
          key: request.id,
          show: request.show,
          title: options.title,
          actions,
          cancelText: options.cancel,
          'aria-label': options.title || SHEET_NAME,
          overlayProps: SHADE,
          closeOnPopstate: true,
          // The sheet settles the tap itself; Vant would close it first and report a dismissal.
          closeOnClickAction: false,
          onSelect: (_action: unknown, index: number) => settle(request, () => resolve(index)),
          onCancel: () => settle(request),
          'onUpdate:show': (show: boolean) => {
            if (!show) settle(request);
          },
          onClosed: () => forget(request),
        }),
      () => resolve(-1),
    );
  });
}

function pickerTexts(title: string | undefined) {
  return { title: title ?? '', cancelButtonText: PICKER_CANCEL, confirmButtonText: PICKER_CONFIRM };
}

// Vant lays a wheel out as a <ul> of role="button" items, which reads as a broken list: the <ul> is only the track.
function plainWheels(vnode: VNode): void {
  const root = vnode.el as Element | null;
  for (const track of root?.querySelectorAll?.('ul.van-picker-column__wrapper') ?? [])
    track.setAttribute('role', 'none');
}
const WHEELS = { onVnodeMounted: plainWheels, onVnodeUpdated: plainWheels };

/** Shows a one-column picker; resolves with the picked value, `undefined` when cancelled. */
export function showPickOne(items: PickItem[], options: PickOneOptions = {}): Promise<string | undefined> {
  return new Promise((resolve) => {
    const columns = items.map(({ text, value }) => ({ text, value }));
    const state = reactive({ selected: options.selected === undefined ? [] : [options.selected] });
    push(
      (request) =>
        bottomPopup(request, 'app-picker', options.title, () => [
          h(Picker, {
            ...WHEELS,
            ...pickerTexts(options.title),
            columns,
            modelValue: state.selected,
            'onUpdate:modelValue': (values: string[]) => (state.selected = values),
            onConfirm: ({ selectedValues }: PickerConfirmEventParams) =>
              settle(request, () => resolve(selectedValues[0] === undefined ? undefined : String(selectedValues[0]))),
            onCancel: () => settle(request),
          }),
        ]),
      () => resolve(undefined),
    );
  });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The date wheels' values of a day: year, month and day as Vant's date picker names them. */
export function dateValues(date: Date): string[] {
  return [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())];
}

function dateOf(values: readonly (string | number)[]): Date {
  const [year, month, day] = values.map(Number);
  return new Date(year, month - 1, day);
}

function dateBounds(options: PickDateOptions): { minDate: Date; maxDate: Date } {
  const year = (options.value ?? new Date()).getFullYear();
  return {
    minDate: startOfDay(options.min ?? new Date(year - YEARS_AROUND, 0, 1)),
    maxDate: startOfDay(options.max ?? new Date(year + YEARS_AROUND, 11, 31)),
  };
}

/** Shows a date picker; resolves with the picked day at local midnight, `undefined` when cancelled. */
export function showPickDate(options: PickDateOptions = {}): Promise<Date | undefined> {
  return new Promise((resolve) => {
    const state = reactive({ date: dateValues(options.value ?? new Date()) });
    const bounds = dateBounds(options);
    push(
      (request) =>
        bottomPopup(request, 'app-picker', options.title, () => [
          h(DatePicker, {
            ...WHEELS,
            ...pickerTexts(options.title),
            ...bounds,
            modelValue: state.date,
            'onUpdate:modelValue': (values: string[]) => (state.date = values),
            onConfirm: ({ selectedValues }: PickerConfirmEventParams) =>
              settle(request, () => resolve(dateOf(selectedValues))),
            onCancel: () => settle(request),
          }),
        ]),
      () => resolve(undefined),
    );
  });
}

function timeText(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:00`;
}

/** The time wheels' limits on the picked day: the bounds' times on their own days, the whole day otherwise. */
export function timeBounds(day: readonly string[], min?: Date, max?: Date): { minTime?: string; maxTime?: string } {
  const onDay = (bound: Date | undefined) =>
    bound !== undefined && dateValues(bound).join() === day.join() ? timeText(bound) : undefined;
  return { minTime: onDay(min), maxTime: onDay(max) };
}

interface ConfirmablePicker {
  confirm(): PickerConfirmEventParams;
}

/** Shows a picker of date and time to the minute, all wheels in one row; resolves with the instant or `undefined`. */
export function showPickDateTime(options: PickDateOptions = {}): Promise<Date | undefined> {
  return new Promise((resolve) => {
    const start = options.value ?? new Date();
    const state = reactive({ date: dateValues(start), time: [pad(start.getHours()), pad(start.getMinutes())] });
    const bounds = dateBounds(options);
    const pickers: { date?: ConfirmablePicker; time?: ConfirmablePicker } = {};
    const confirm = (request: SheetRequest) => {
      // Asking the pickers rather than the state stops a wheel still turning on its current option.
      const date = pickers.date?.confirm().selectedValues ?? state.date;
      const [hour, minute] = (pickers.time?.confirm().selectedValues ?? state.time).map(Number);
      const picked = dateOf(date);
      picked.setHours(hour, minute);
      settle(request, () => resolve(picked));
    };
    // Vant's pickers each draw a toolbar; one toolbar over both is drawn here with the same classes.
    const toolbar = (request: SheetRequest) =>
      h('div', { class: 'van-picker__toolbar' }, [
        h(
          'button',
          { type: 'button', class: 'van-picker__cancel van-haptics-feedback', onClick: () => settle(request) },
          PICKER_CANCEL,
        ),
        options.title ? h('div', { class: 'van-picker__title van-ellipsis' }, options.title) : null,
        h(
          'button',
          { type: 'button', class: 'van-picker__confirm van-haptics-feedback', onClick: () => confirm(request) },
          PICKER_CONFIRM,
        ),
      ]);
    push(
      (request) =>
        bottomPopup(request, 'app-picker app-datetime', options.title, () => [
          toolbar(request),
          h('div', { class: 'app-datetime__wheels' }, [
            h(DatePicker, {
              ...WHEELS,
              ref: (picker: unknown) => (pickers.date = (picker ?? undefined) as ConfirmablePicker | undefined),
              class: 'app-datetime__date',
              showToolbar: false,
              ...bounds,
              modelValue: state.date,
              'onUpdate:modelValue': (values: string[]) => (state.date = values),
            }),
            h(TimePicker, {
              ...WHEELS,
              ref: (picker: unknown) => (pickers.time = (picker ?? undefined) as ConfirmablePicker | undefined),
              class: 'app-datetime__time',
              showToolbar: false,
              ...timeBounds(state.date, options.min, options.max),
              modelValue: state.time,
              'onUpdate:modelValue': (values: string[]) => (state.time = values),
            }),
          ]),
        ]),
      () => resolve(undefined),
    );
  });
}

/** Opens a bottom sheet of rows or of a hosted component; it closes only when asked or dismissed. */
export function showBottomSheet(options: BottomSheetOptions): BottomSheet {
  let closed!: () => void;
  const whenClosed = new Promise<void>((resolve) => (closed = resolve));
  const columns = Math.max(1, Math.floor(options.columns ?? 1));
  const component = options.component ? markRaw(options.component) : undefined;
  const rows = options.rows ?? [];

  const content = (request: SheetRequest): VNode[] => {
    const close = () => settle(request);
    return [
      options.title ? h('div', { class: 'app-sheet__title' }, options.title) : null,
      component
        ? h(component, { ...options.props, close })
        : h(
            'div',
            { class: 'app-sheet__rows', style: { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` } },
            rows.map((row, index) =>
              h(
                'button',
                {
                  type: 'button',
                  class: 'app-sheet__row',
                  style: { color: row.color },
                  onClick: () => options.onSelect?.(row, index),
                },
                row.mark
                  ? [
                      h('span', { class: 'app-sheet__mark', style: { background: row.mark }, 'aria-hidden': 'true' }),
                      row.text,
                    ]
                  : row.text,
              ),
            ),
          ),
      options.closeButton
        ? h('button', { type: 'button', class: 'app-sheet__close', 'aria-label': '关闭', onClick: close }, [
            h(Icon, { name: 'cross' }),
          ])
        : null,
    ].filter((node): node is VNode => node !== null);
  };

  const request = push(
    (self) => bottomPopup(self, 'app-sheet', options.title, () => content(self)),
    () => closed(),
  );
  return { close: () => settle(request), closed: whenClosed };
}
