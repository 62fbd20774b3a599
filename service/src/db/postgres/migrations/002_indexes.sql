-- per-service balances read charges and payment parts by account and service
CREATE INDEX charges_ls_service ON charges (ls, service_code, period);
CREATE INDEX payment_parts_service ON payment_parts (service_code, payment_id);
CREATE INDEX meters_ls ON meters (ls);
