package ru.tarvell.lk;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
