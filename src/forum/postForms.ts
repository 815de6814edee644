// The fields of the composer's three forms: a reply, a new thread and an edit.
import type { FormField } from '#/forum/multipart';

/** The kind of a post's text; the form sends the member's position as "doctype". */
export enum DocTypeEnum {
  html = 0,
  txt = 1,
}

/** A form value: a text, a number (sent as decimal text) or a list sent as one field per element. */
export type FormValue = string | number | readonly number[];
export type FormMap = Record<string, FormValue>;

/** Every entry its own field, in the map's order; a list repeats its name once per element. */
export function formFields(map: FormMap): FormField[] {
  const fields: FormField[] = [];
  for (const [name, value] of Object.entries(map)) {
    if (typeof value === 'string') fields.push({ name, value });
    else if (typeof value === 'number') fields.push({ name, value: String(value) });
    else for (const element of value) fields.push({ name, value: String(element) });
  }
  return fields;
}

export type PostFormInit = {
  message: string;
  /** Left out of the form when absent; an empty answer is still sent. */
  vcode?: string | null;
  doctype?: DocTypeEnum;
};

export class PostForm {
  readonly message: string;
  readonly vcode: string | null;
  readonly doctype: DocTypeEnum;

  constructor({ message, vcode = null, doctype = DocTypeEnum.html }: PostFormInit) {
    this.message = message;
    this.vcode = vcode;
    this.doctype = doctype;
  }

  toMap(): FormMap {
    const map: FormMap = { message: this.message, doctype: this.doctype };
    if (this.vcode != null) map.vcode = this.vcode;
    return map;
  }

  toFields(): FormField[] {
    return formFields(this.toMap());
  }
}

export class QuoteReplyForm extends PostForm {
  /** 0 when nothing is quoted. */
  readonly quotepid: number;

  constructor(init: PostFormInit & { quotepid: number }) {
    super(init);
    this.quotepid = init.quotepid;
  }

  override toMap(): FormMap {
    return { ...super.toMap(), quotepid: this.quotepid };
  }
}

export class NewThreadForm extends PostForm {
  readonly fid: number;
  readonly subject: string;
  readonly tagIds: readonly number[];

  constructor(init: PostFormInit & { fid: number; subject: string; tagIds: readonly number[] }) {
    super(init);
    this.fid = init.fid;
    this.subject = init.subject;
    this.tagIds = init.tagIds;
  }

  override toMap(): FormMap {
    return { ...super.toMap(), fid: this.fid, subject: this.subject, 'tagid[]': this.tagIds };
  }
}

export class PostUpdateForm extends PostForm {
  readonly subject: string | null;
  readonly quotepid: number | null;
  /** 0 when no board is given. */
  readonly fid: number;
  readonly tagIds: readonly number[] | null;

  constructor(
    init: PostFormInit & {
      subject?: string | null;
      quotepid?: number | null;
      fid?: number | null;
      tagIds?: readonly number[] | null;
    },
  ) {
    super(init);
    this.subject = init.subject ?? null;
    this.quotepid = init.quotepid ?? null;
    this.fid = init.fid ?? 0;
    this.tagIds = init.tagIds ?? null;
  }

  override toMap(): FormMap {
    const map = super.toMap();
    if (this.subject !== null) map.subject = this.subject;
    if (this.quotepid !== null) map.quotepid = this.quotepid;
    map.fid = this.fid;
    if (this.tagIds !== null) map['tagid[]'] = this.tagIds;
    return map;
  }
}
