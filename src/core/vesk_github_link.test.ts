import { describe, expect, it } from 'vitest';
import { VeskGitHubTarget, veskGitHubHeadline } from './vesk_github_link';

type Expected = [kind: string, owner: string, repo: string, number?: string] | null;

describe('VeskGitHubTarget.parse', () => {
  const owner39 = 'a'.repeat(39);
  const cases: Array<[string, Expected]> = [
    ['https://github.com/octo-org/Hello.World', ['repository', 'octo-org', 'Hello.World']],
    ['http://GitHub.com/o/r/', ['repository', 'o', 'r']],
    ['https://www.github.com/Octo/repo.git', ['repository', 'Octo', 'repo']],
    ['https://github.com/octo/repo.GIT?tab=readme#top', ['repository', 'octo', 'repo']],
    ['https://github.com//octo//repo//', ['repository', 'octo', 'repo']],
    ['https://github.com/octo/repo/issues/42', ['issue', 'octo', 'repo', '42']],
    ['https://github.com/octo/repo/pull/7/files', ['pull_request', 'octo', 'repo', '7']],
    ['https://github.com/octo/repo/pull/7/commits/abc', ['pull_request', 'octo', 'repo', '7']],
    [`https://github.com/${owner39}/r`, ['repository', owner39, 'r']],
    ['https://github.com/a-b-c/r', ['repository', 'a-b-c', 'r']],
    ['https://github.com/octo/r%5Fx', ['repository', 'octo', 'r_x']],
    ['https://github.com/octo/repo/tree/main', null],
    ['https://github.com/octo/repo/issues', null],
    ['https://github.com/octo/repo/issues/abc', null],
    ['https://github.com/octo/repo/issues/4a2', null],
    ['https://github.com/octo/repo/Issues/42', null],
    ['https://github.com/octo/repo/pulls/42', null],
    [`https://github.com/${'a'.repeat(40)}/r`, null],
    ['https://github.com/a--b/r', null],
    ['https://github.com/-ab/r', null],
    ['https://github.com/ab-/r', null],
    ['https://github.com/Settings/profile', null],
    ['https://github.com/orgs/octo', null],
    ['https://github.com/octo/..', null],
    ['https://github.com/octo/%2E%2E', null],
    ['https://github.com/octo/...git', null],
    ['https://github.com/octo/.git', null],
    ['https://github.com/octo/re%20po', null],
    [`https://github.com/octo/${'r'.repeat(101)}`, null],
    ['https://github.com/octo', null],
    ['https://github.com/', null],
    ['https://gist.github.com/octo/repo', null],
    ['https://www.www.github.com/octo/repo', null],
    ['https://github.com.evil.com/octo/repo', null],
    ['https://evilgithub.com/octo/repo', null],
    ['https://github.co/octo/repo', null],
    ['ftp://github.com/octo/repo', null],
    ['git://github.com/octo/repo', null],
    ['github.com/octo/repo', null],
    ['https:///github.com/octo/repo', null],
    ['https:github.com/octo/repo', null],
    ['https://github.com\\octo\\repo', null],
    ['https://github.com/octo\\repo', null],
    ['https://github.com/octo/repo%E0%A4%A', null],
    ['https://github.com/%FF/repo', null],
    ['https://github.com/octo/repo/pull/%FF', null],
    ['', null],
    ['::::', null],
  ];

  it.each(cases)('%s', (link, expected) => {
    const target = VeskGitHubTarget.parse(link);
    if (expected === null) {
      expect(target).toBeNull();
    } else {
      const [kind, owner, repo, number = null] = expected;
      expect(target).toEqual(
        new VeskGitHubTarget(kind as VeskGitHubTarget['kind'], owner, repo, number),
      );
    }
  });

  it('takes parsed links too', () => {
    expect(VeskGitHubTarget.parse(new URL('https://github.com/o/r/issues/1'))?.number).toBe('1');
  });
});

describe('veskGitHubHeadline', () => {
  it.each<[string | null, string, string]>([
    ['merged', 'pull_request', 'Cambio propuesto · Mezclado'],
    ['open', 'issue', 'Problema · Abierto'],
    ['OPEN', 'issue', 'Problema'],
    ['closed', 'repository', 'Repositorio · Cerrado'],
    ['draft', 'pull_request', 'Cambio propuesto · Borrador'],
    ['unavailable', 'repository', 'Repositorio · No disponible en público'],
    ['public', 'repository', 'Repositorio'],
    ['', 'issue', 'Problema'],
    [null, 'pull_request', 'Cambio propuesto'],
    ['toString', 'repository', 'Repositorio'],
    ['open', 'Issue', 'Repositorio · Abierto'],
  ])('state %j of a %s', (state, kind, headline) => {
    expect(veskGitHubHeadline(state, kind)).toBe(headline);
  });
});
