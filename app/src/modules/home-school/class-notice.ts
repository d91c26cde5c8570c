import type { ClassNoticeDetail, ParentReader } from '@contract/home-school';
import { parentLabel } from '@/core/people';
import { gridLabel, splitReaders } from '@/core/readers';

/** The sender as the notice shows them: the name, then " - " and the department when there is one. */
export function noticeSender(info: Partial<ClassNoticeDetail['teacher_info']> | undefined): string {
  const name = info?.name ?? '';
  const department = typeof info?.department === 'string' ? info.department.trim() : '';
  return department ? `${name} - ${department}` : name;
}

export type ReaderSegment = 'unviewed' | 'viewed';

export interface ReaderTab {
  key: ReaderSegment;
  label: string;
  people: { picture: string; name: string }[];
}

/**
 * The two reader grids of a class notice, not viewed first: each parent named by the student with
 * "家长" where not viewed and with the relation where viewed, each grid counted against all readers.
 */
export function readerTabs(
  readers: readonly Partial<ParentReader>[],
  picture: (path: string | undefined) => string,
): ReaderTab[] {
  const { viewed, unviewed, total } = splitReaders(
    readers.map((reader) => ({ ...reader, status: reader.status ?? 0 })),
  );
  const person = (reader: Partial<ParentReader>, relation?: string) => ({
    picture: picture(reader.student_headimg),
    name: parentLabel(reader.student_name ?? '', relation),
  });
  return [
    { key: 'unviewed', label: gridLabel('未查看', unviewed.length, total), people: unviewed.map((r) => person(r)) },
    {
      key: 'viewed',
      label: gridLabel('已查看', viewed.length, total),
      people: viewed.map((r) => person(r, r.protector_relation)),
    },
  ];
}
