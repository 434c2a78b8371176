# syntax=docker/dockerfile:1
#
# Brivane's server image: the built app and the backend on Node 26, production dependencies only,
# run as an unprivileged user under tini.
#
#   docker build -t brivane .
#   docker run -p 8787:8787 -v brivane-data:/var/lib/brivane brivane          SQLite in a volume
#   docker run -p 8787:8787 -e DATABASE_URL=postgres://… brivane             PostgreSQL
#
# compose.yaml builds this file. scripts/container-command.test.ts runs the command below outside
# docker and checks that a SIGTERM reaches the server and ends in a graceful shutdown.

# Any Node with npm will do for installing: the project pins its own runtime (the `node` package,
# Node 26), which the npm scripts run on.
FROM node:24-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

FROM node:24-bookworm-slim AS production-dependencies
WORKDIR /src
COPY package.json package-lock.json ./
# Optional packages stay: the Chinese word segmenter's native binding is one (one package per
# platform), and without it the server stops at start-up. TypeScript, an optional peer that
# i18next (under opening_hours) would accept, is removed: nothing in production loads it (36 MB).
# The runtime is kept as one binary: the `node` package also ships headers and a second hard link,
# which the server does not need.
RUN npm ci --omit=dev --no-audit --no-fund \
 && rm -rf node_modules/typescript node_modules/@typescript \
 && cp node_modules/node/bin/node /opt/node \
 && rm -rf node_modules/node node_modules/.bin/node \
 && /opt/node --version

FROM debian:bookworm-slim
# tini as PID 1 passes SIGTERM on to the server and reaps what it leaves; Node's official build
# links libatomic, which the slim image lacks.
RUN apt-get update \
 && apt-get install -y --no-install-recommends tini libatomic1 \
 && rm -rf /var/lib/apt/lists/* \
 && groupadd --system --gid 10001 brivane \
 && useradd --system --uid 10001 --gid brivane --home-dir /srv/brivane --shell /usr/sbin/nologin brivane \
 && install -d -o brivane -g brivane /var/lib/brivane
WORKDIR /srv/brivane
COPY --from=production-dependencies /opt/node /usr/local/bin/node
COPY --from=production-dependencies /src/node_modules ./node_modules
COPY --from=build /src/dist ./dist
COPY package.json ./
COPY contract ./contract
COPY server ./server
# For `docker exec … node scripts/backup.ts`: an online copy of the SQLite file.
COPY scripts/backup.ts ./scripts/backup.ts
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8787 DATA_DIR=/var/lib/brivane STATIC_DIR=/srv/brivane/dist MALLOC_ARENA_MAX=2
USER brivane
EXPOSE 8787
VOLUME ["/var/lib/brivane"]
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/readyz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
ENTRYPOINT ["/usr/bin/tini", "--"]
# The server itself, not npm: npm would not pass the stop signal on, and a stop would skip the
# graceful shutdown (SHUTDOWN_GRACE_MS) that lets running plans finish and store their trips.
CMD ["node", "--max-semi-space-size=16", "server/main.ts"]
