# The school server with the app's production build, as a school runs it: `docker compose up`
# with compose.yaml beside this file, or this image behind any PostgreSQL (DATABASE_URL).

FROM node:20-bookworm-slim AS build
WORKDIR /src
# The lock file names every workspace: their package files come along for `npm ci`.
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY app app
COPY server server
RUN npm run build -w app && npm run build -w server

FROM node:20-bookworm-slim
ENV NODE_ENV=production
WORKDIR /srv/school
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --omit=dev -w server --no-audit --no-fund && npm cache clean --force
COPY server/assets server/assets
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist/app/browser app/dist/app/browser
# The SQLite file and the development outbox, when no DATABASE_URL or SMTP_HOST is set.
RUN mkdir -p /srv/school/data && chown node:node /srv/school/data
ENV PORT=8100 HOST=0.0.0.0 APP_DIST=/srv/school/app/dist/app/browser DATABASE_PATH=/srv/school/data/school.db
# The image's own unprivileged user: the server needs no right beyond its port above 1024 and data/.
USER node
EXPOSE 8100
HEALTHCHECK --interval=10s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:8100/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "server/dist/main.js"]
