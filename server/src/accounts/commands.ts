// Account commands of the command-line tool:
//   set-role <phone> <role>   gives an account a role ("admin", "super", "first_user", "expert" or "" to clear)
import type { Ctx } from '../context.js';
import { AccountRepository } from './repository.js';

const ROLES = new Set(['', 'admin', 'super', 'first_user', 'expert']);

async function setRole(ctx: Ctx, args: string[]): Promise<void> {
  const [phone, role = '', ...rest] = args;
  if (!phone || rest.length > 0) throw new Error('用法：set-role <手机号> <角色>');
  if (!ROLES.has(role)) throw new Error(`角色只能是 ${[...ROLES].filter((r) => r !== '').join('、')} 或空`);
  if (!(await new AccountRepository(ctx.db).setRole(phone, role))) throw new Error(`没有手机号为 ${phone} 的账户`);
  process.stdout.write(`已将 ${phone} 的角色设为“${role}”\n`);
}

export const accountCommands: Record<string, (ctx: Ctx, args: string[]) => Promise<void>> = {
  'set-role': setRole,
};
