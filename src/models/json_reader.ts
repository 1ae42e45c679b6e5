// Records read their JSON through the platform's reader, the one every boundary uses.
export * from '../platform/json_reader';
