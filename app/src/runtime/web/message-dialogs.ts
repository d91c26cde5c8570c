import { defineComponent, h, reactive, type VNode } from 'vue';
import { Button, Dialog, Field } from 'vant';
import type { PromptResult } from '../dialogs';
import { mountOnce } from './mount';

interface MessageRequest {
  id: number;
  title: string;
  message: string;
  buttons: string[];
  /** Present for a prompt: its field. */
  field?: { placeholder: string; value: string };
  show: boolean;
  settled: boolean;
  settle(result: PromptResult): void;
}

// Every request has a dialog of its own, so a second dialog stacks over the first and each one
// settles its own promise.
const open = reactive<MessageRequest[]>([]);
let nextId = 1;

function finish(request: MessageRequest, index: number): void {
  if (request.settled) return;
  request.settled = true;
  request.show = false;
  request.settle({ index, value: request.field?.value ?? '' });
}

function forget(request: MessageRequest): void {
  const at = open.indexOf(request);
  if (at >= 0) open.splice(at, 1);
}

// Vant's own footer has at most two buttons with library texts; this one has exactly the given
// buttons, in order, the last styled as the affirmative one.
function footer(request: MessageRequest): VNode {
  const last = request.buttons.length - 1;
  return h(
    'div',
    { class: 'van-hairline--top van-dialog__footer' },
    request.buttons.map((text, index) =>
      h(Button, {
        size: 'large',
        text,
        class: [index === last ? 'van-dialog__confirm' : 'van-dialog__cancel', { 'van-hairline--left': index > 0 }],
        onClick: () => finish(request, index),
      }),
    ),
  );
}

function promptContent(request: MessageRequest, field: NonNullable<MessageRequest['field']>): VNode[] {
  const message = request.message
    ? [
        h(
          'div',
          { class: ['van-dialog__message', { 'van-dialog__message--has-title': request.title }] },
          request.message,
        ),
      ]
    : [];
  return [
    ...message,
    h(Field, {
      class: 'app-prompt__field',
      modelValue: field.value,
      'onUpdate:modelValue': (value: string) => (field.value = value),
      placeholder: field.placeholder,
      border: false,
      autofocus: true,
    }),
  ];
}

function renderDialog(request: MessageRequest): VNode {
  const { field } = request;
  return h(
    Dialog,
    {
      key: request.id,
      show: request.show,
      title: request.title,
      message: field ? undefined : request.message,
      className: field ? 'app-prompt' : undefined,
      // Vant names the dialog by an id that is its very text; the text itself is the name.
      'aria-labelledby': undefined,
      'aria-label': request.title || request.message,
      // Vant answers Enter itself as "confirm" of its own buttons, which this footer does not have.
      keyboardEnabled: false,
      // Going back dismisses the dialog, as the back key does on the phone.
      closeOnPopstate: true,
      'onUpdate:show': (show: boolean) => {
        if (!show) finish(request, -1);
      },
      onClosed: () => forget(request),
    },
    field
      ? { default: () => promptContent(request, field), footer: () => footer(request) }
      : { footer: () => footer(request) },
  );
}

const MessageDialogHost = defineComponent({
  name: 'MessageDialogHost',
  setup() {
    return () => open.map(renderDialog);
  },
});

const mount = mountOnce(MessageDialogHost);

export interface MessageDialogOptions {
  title: string;
  message: string;
  buttons: string[];
  field?: { placeholder: string };
}

/** Shows a message dialog with the given buttons; resolves with the tapped index (-1 dismissed) and the field's text. */
export function showMessageDialog(options: MessageDialogOptions): Promise<PromptResult> {
  mount();
  return new Promise((resolve) => {
    open.push({
      id: nextId++,
      title: options.title,
      message: options.message,
      buttons: [...options.buttons],
      field: options.field ? { placeholder: options.field.placeholder, value: '' } : undefined,
      show: true,
      settled: false,
      settle: resolve,
    });
  });
}
