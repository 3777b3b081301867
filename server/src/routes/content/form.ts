// Reads a multipart form into memory with bounded sizes. Client file names are kept only
// as information; files are stored under ids the server makes.
import type { FastifyRequest } from 'fastify';

export interface FormFile {
  field: string;
  data: Buffer;
}

export interface Form {
  fields: Map<string, string>;
  files: FormFile[];
}

export interface FormLimits {
  maxFiles: number;
  maxFileBytes: number;
}

export class FormError extends Error {}

const MB = 1024 * 1024;

/** Throws FormError (with a Chinese message) on a non-multipart body, too many parts or a too-large file. */
export async function readForm(req: FastifyRequest, limits: FormLimits = { maxFiles: 0, maxFileBytes: 0 }): Promise<Form> {
  if (!req.isMultipart()) throw new FormError('请求格式不正确，应为表单');
  const fields = new Map<string, string>();
  const files: FormFile[] = [];
  try {
    const parts = req.parts({
      limits: { fields: 64, fieldSize: MB, files: limits.maxFiles, fileSize: limits.maxFileBytes, parts: 64 + limits.maxFiles },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        files.push({ field: part.fieldname, data });
      } else {
        if (part.fieldnameTruncated || part.valueTruncated) throw new FormError('表单字段过长');
        if (fields.has(part.fieldname)) throw new FormError(`表单字段“${part.fieldname}”重复`);
        fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
      }
    }
  } catch (e) {
    if (e instanceof FormError) throw e;
    const code = (e as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new FormError(`文件不能超过 ${Math.round(limits.maxFileBytes / MB)} MB`);
    if (code === 'FST_FILES_LIMIT') throw new FormError(`文件数量不能超过 ${limits.maxFiles} 个`);
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw new FormError('表单字段过多');
    throw new FormError('表单无法读取');
  }
  return { fields, files };
}
