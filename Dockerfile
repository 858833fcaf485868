# The reference service with the built app, for real users (not the demonstration).
#   docker build -t pelvoro .
#   docker run -d -p 8080:8080 -v pelvoro-data:/data --env-file pelvoro.env pelvoro
# See server/README.md for the settings a production start needs.

FROM node:20-bookworm-slim AS build
WORKDIR /app
# The SQLite binding is compiled on install.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build && npm run build:server && npm prune --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
# The same folder as in the build stage: the compiled service finds its files by the paths
# it was built at.
WORKDIR /app
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data DIST_DIR=/app/dist LOG_LEVEL=info
COPY --from=build /app/package.json ./
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/dist ./dist
COPY --from=build /app/server/build ./server/build
COPY --from=build /app/server/assets ./server/assets
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
CMD ["node", "--enable-source-maps", "server/build/main.mjs"]
