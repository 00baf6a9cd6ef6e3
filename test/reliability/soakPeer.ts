// A further user of the soak in a process of its own, driven by the soak over IPC:
// {id, cmd, ...} in, {id, ok, value | error} out.
import '../../bench/support/nodeEnv';

import { SoakUser, type UserConfig } from './soakUser';

interface Request {
  id: number;
  cmd: 'start' | 'open' | 'send' | 'pageBack' | 'sent' | 'check' | 'timeline' | 'copies' | 'stop';
  config?: UserConfig;
  chatId?: string;
  all?: Parameters<SoakUser['check']>[0];
  settleMs?: number;
  list?: Parameters<SoakUser['copies']>[0];
}

let user: SoakUser | null = null;

async function handle(request: Request): Promise<unknown> {
  switch (request.cmd) {
    case 'start':
      user = new SoakUser(request.config as UserConfig);
      return user.start();
    case 'open':
      return user?.open(request.chatId as string);
    case 'send':
      return user?.send();
    case 'pageBack':
      return user?.pageBack();
    case 'sent':
      return { sent: user?.sent ?? [], failures: user?.failures ?? 0 };
    case 'check':
      return user?.check(request.all ?? [], request.settleMs ?? 30000);
    case 'timeline':
      return user?.timeline();
    case 'copies':
      return user?.copies(request.list ?? []);
    case 'stop': {
      const left = (await user?.stop()) ?? [];
      setTimeout(() => process.exit(0), 50);
      return left;
    }
  }
}

process.on('message', (request: Request) => {
  handle(request).then(
    (value) => process.send?.({ id: request.id, ok: true, value }),
    (error: unknown) => process.send?.({ id: request.id, ok: false, error: String(error) }),
  );
});
// Without the soak there is nothing to do.
process.on('disconnect', () => process.exit(0));
