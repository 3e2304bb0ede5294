// The pre-commit hook (simple-git-hooks, installed by `npm ci`): lint and format checks on the
// staged files, and the type check, which needs the whole program, once. It only checks: it
// never rewrites or stashes, so it cannot lose work that is not staged.
export default {
  "*.{ts,tsx,js}": ["eslint --max-warnings=0 --no-warn-ignored", "prettier --check"],
  "*.{json,md,css,html,yml,yaml}": "prettier --check",
  "*.{ts,tsx}": () => "npm run typecheck",
};
