#!/usr/bin/env bash
# The project runs on Node 24. Prints the lines that put Node 24 first on PATH for
# this shell, installing it from the npm registry (the node-<os>-<cpu>@24 package,
# which ships the binary and its headers) into a cache folder when the machine's
# `node` is older:
#
#   eval "$(bash scripts/node24.sh)"
#
# Only those lines go to standard output, so that `eval` sees nothing else; progress
# goes to standard error. Where `node` is Node 24 or newer already it prints nothing.
# The cache folder is $ZR_NODE_CACHE, else ~/.cache/zrorvasta-node24.
set -euo pipefail

REQUIRED_MAJOR=24

say() { printf 'node24: %s\n' "$*" >&2; }

major_of() { "$1" -p 'process.versions.node.split(".")[0]' 2>/dev/null || printf '0\n'; }

if command -v node >/dev/null 2>&1 && (($(major_of node) >= REQUIRED_MAJOR)); then
  exit 0
fi

case "$(uname -s)" in
  Linux) os=linux ;;
  Darwin) os=darwin ;;
  *)
    say "no Node ${REQUIRED_MAJOR} package for $(uname -s); install Node ${REQUIRED_MAJOR} yourself"
    exit 1
    ;;
esac
case "$(uname -m)" in
  x86_64 | amd64) cpu=x64 ;;
  aarch64 | arm64) cpu=arm64 ;;
  *)
    say "no Node ${REQUIRED_MAJOR} package for $(uname -m); install Node ${REQUIRED_MAJOR} yourself"
    exit 1
    ;;
esac

package="node-${os}-${cpu}"
cache="${ZR_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/zrorvasta-node24}"
home="$cache/node_modules/$package"

if [[ ! -x "$home/bin/node" ]] || (($(major_of "$home/bin/node") < REQUIRED_MAJOR)); then
  say "installing ${package}@${REQUIRED_MAJOR} into $cache"
  mkdir -p "$cache"
  npm install --prefix "$cache" --no-save --no-audit --no-fund --loglevel=error "${package}@${REQUIRED_MAJOR}" >&2
fi
if [[ ! -x "$home/bin/node" ]]; then
  say "the ${package} package brought no node binary"
  exit 1
fi

# Native addons (better-sqlite3) are built against this Node's own headers, which the package carries.
printf 'export PATH=%q:"$PATH"\n' "$home/bin"
printf 'export npm_config_nodedir=%q\n' "$home"
