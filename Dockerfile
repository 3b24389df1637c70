# The generation service: bundled in a build stage from the committed lockfile, run from the bundle
# and the few packages it keeps outside, as the unprivileged `node` user.
FROM node:22-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json ./
# No install scripts: the service needs none (sharp and esbuild come as prebuilt platform packages),
# and those of the app's native and Expo packages would only lengthen the build.
RUN npm ci --ignore-scripts --no-audit --no-fund
COPY tsconfig.json ./
COPY server ./server
COPY scripts/build-service.mjs ./scripts/
RUN node scripts/build-service.mjs /src/dist-service

FROM node:22-bookworm-slim
ENV NODE_ENV=production PORT=8080 HOST=0.0.0.0
WORKDIR /app
# Owned by root and only readable by the service: it writes nothing but uploads in flight, under /tmp.
COPY --from=build /src/dist-service ./dist-service
USER node
EXPOSE 8080
CMD ["node","--enable-source-maps","dist-service/main.js"]
