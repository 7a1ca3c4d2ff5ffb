#!/bin/sh
# Run by Patroni once, on the node that made the cluster: the role and database Heftly uses. The
# password comes from the environment, so it is never on a command line.
set -eu
psql -v ON_ERROR_STOP=1 "$1" <<'SQL'
\getenv heftly_password HEFTLY_DB_PASSWORD
create role heftly login password :'heftly_password';
create database heftly owner heftly;
SQL
