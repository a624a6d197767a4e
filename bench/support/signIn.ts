import { PASSWORD, type BenchMember } from './population';

export interface SignedIn extends BenchMember {
  token: string;
}

export async function signIn(origin: string, member: BenchMember, password = PASSWORD): Promise<SignedIn> {
  const reply = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: member.email, password }),
  });
  const body = (await reply.json()) as { token?: string; message?: string };
  if (!reply.ok || !body.token) throw new Error(`sign-in of ${member.email} answered ${reply.status}: ${body.message}`);
  return { ...member, token: body.token };
}
