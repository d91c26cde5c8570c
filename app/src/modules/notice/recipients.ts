/** A role a notice can be sent to. */
export interface RoleChoice {
  id: number | string;
  name: string;
}

export interface Recipients {
  /** Ids of the ticked roles, in list order. */
  to_roles: RoleChoice['id'][];
  /** Their names, joined by a full-width comma. */
  label: string;
}

/** The chosen roles as the list orders them, whatever the order of ticking. */
export function chooseRecipients(roles: readonly RoleChoice[], ticked: ReadonlySet<RoleChoice['id']>): Recipients {
  const chosen = roles.filter((role) => ticked.has(role.id));
  return { to_roles: chosen.map((role) => role.id), label: chosen.map((role) => role.name).join('，') };
}

/** The recipients row: "接收人" until a choice was confirmed, then "接收人：" and the names. */
export function recipientRow(label: string | undefined): string {
  return label === undefined ? '接收人' : `接收人：${label}`;
}

export const NO_CONTENT = '请输入通知内容';
export const NO_RECIPIENTS = '请选择接收对象';

/** Why a notice cannot be sent yet, checked in this order; `undefined` when it can. Blanks count as text. */
export function publishProblem(content: string, toRoles: readonly unknown[]): string | undefined {
  if (content === '') return NO_CONTENT;
  if (toRoles.length === 0) return NO_RECIPIENTS;
  return undefined;
}
