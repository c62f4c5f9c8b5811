// Links to repositories, issues and pull requests on the code-hosting service, and the headline of
// their preview card.
import { decodedPathSegments, tryParseLink } from './vesk_links';

/** The code-hosting service's web host, compared in lower case. */
export const VESK_CODE_HOST = 'github.com';

export type VeskGitHubTargetKind = 'repository' | 'issue' | 'pull_request';

const OWNER = /^[A-Za-z0-9](?:[A-Za-z0-9]|-(?=[A-Za-z0-9])){0,38}$/;
const REPO = /^[A-Za-z0-9._-]{1,100}$/;
const DIGITS = /^[0-9]+$/;

/** The code host's own pages, never an owner. */
const RESERVED_OWNERS: ReadonlySet<string> = new Set([
  'account',
  'codespaces',
  'explore',
  'features',
  'login',
  'marketplace',
  'new',
  'notifications',
  'orgs',
  'settings',
  'signup',
  'sponsors',
  'topics',
]);

/** A recognised code-hosting link. */
export class VeskGitHubTarget {
  readonly kind: VeskGitHubTargetKind;
  /** The owner segment as written. */
  readonly owner: string;
  /** The repository segment as written, without a final ".git". */
  readonly repo: string;
  /** The issue or pull request number as digits; null for a repository. */
  readonly number: string | null;

  constructor(
    kind: VeskGitHubTargetKind,
    owner: string,
    repo: string,
    number: string | null = null,
  ) {
    this.kind = kind;
    this.owner = owner;
    this.repo = repo;
    this.number = number;
    Object.freeze(this);
  }

  /** The target of a link, or null when it is none of the three kinds. Never throws. */
  static parse(link: URL | string): VeskGitHubTarget | null {
    const url = tryParseLink(link);
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return null;
    let host = url.hostname.toLowerCase();
    if (host.startsWith('www.')) host = host.slice(4);
    if (host !== VESK_CODE_HOST) return null;

    const segments = decodedPathSegments(url);
    if (segments === null || segments.length < 2) return null;
    const owner = segments[0];
    let repo = segments[1];
    if (repo.toLowerCase().endsWith('.git')) repo = repo.slice(0, -4);
    if (!OWNER.test(owner) || RESERVED_OWNERS.has(owner.toLowerCase())) return null;
    if (repo === '' || repo === '.' || repo === '..' || !REPO.test(repo)) return null;

    if (segments.length === 2) return new VeskGitHubTarget('repository', owner, repo);
    if (segments.length >= 4 && DIGITS.test(segments[3])) {
      // Later segments (a pull request's files or commits) still name the issue or pull request.
      if (segments[2] === 'issues') return new VeskGitHubTarget('issue', owner, repo, segments[3]);
      if (segments[2] === 'pull')
        return new VeskGitHubTarget('pull_request', owner, repo, segments[3]);
    }
    return null;
  }
}

const STATE_WORDS: Readonly<Record<string, string>> = {
  open: 'Abierto',
  closed: 'Cerrado',
  merged: 'Mezclado',
  draft: 'Borrador',
  unavailable: 'No disponible en público',
};

/** The preview card's headline from the state the link preview reported and the target's kind. */
export function veskGitHubHeadline(state: string | null | undefined, kind: string): string {
  const kindWord =
    kind === 'pull_request' ? 'Cambio propuesto' : kind === 'issue' ? 'Problema' : 'Repositorio';
  const stateWord =
    state != null && Object.hasOwn(STATE_WORDS, state) ? STATE_WORDS[state] : undefined;
  return stateWord === undefined ? kindWord : `${kindWord} · ${stateWord}`;
}
