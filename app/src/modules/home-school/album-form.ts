/** What stops a post from being sent before its photos are looked at: the title, then the text (compared untrimmed). */
export function albumProblem(title: string, content: string): string | undefined {
  if (title === '') return '请输入标题';
  if (content === '') return '请输入内容';
  return undefined;
}

/** What stops a comment from being sent: nothing but blanks. */
export function commentProblem(content: string): string | undefined {
  return content.trim() === '' ? '请输入评论内容' : undefined;
}
