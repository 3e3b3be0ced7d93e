import { z } from 'zod';

/** An http or https address; other schemes (file:, data:) are refused. */
export const httpUrl = z
  .string()
  .url()
  .refine((value) => /^https?:\/\//.test(value), '须为 http:// 或 https:// 地址');

/** The settings `schema` reads from `env`, or an error that names every setting it refused. */
export function parseOrExplain<T>(schema: z.ZodType<T, z.ZodTypeDef, unknown>, env: NodeJS.ProcessEnv): T {
  const parsed = schema.safeParse(env);
  if (parsed.success) return parsed.data;
  const lines = parsed.error.issues.map((issue) => `  ${issue.path.join('.')}: ${issue.message}`);
  throw new Error(`配置有误:\n${lines.join('\n')}`);
}
